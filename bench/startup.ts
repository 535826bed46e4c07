/*
 * Times two parts of the app's start in Chromium: navigation to first paint, compared with a
 * minimal build, and the gap between the intro timer firing and the state field becoming
 * clickable. A script injected ahead of the app records moments on `window.benchMarks`, and the
 * driver waits for the last of them before reading the whole set back. Each load gets a fresh
 * browser context, so no load profits from an earlier one's cache. Medians over the kept runs
 * become the two report rows.
 */
import type { Browser, Page } from 'playwright-core';

import { buildOnce, BUILDS, log } from './support/build';
import { launchChromium, newBenchContext } from './support/browser';
import { row, type Row } from './support/report';
import { serveFolder } from './support/staticServer';
import { median, repeated, timedRuns } from './support/stats';

/**
 * A multiple of the minimal build's paint, not a time: if that paints at 500 ms, the app may take
 * up to 600 ms.
 */
const PAINT_LIMIT = 1.2;
/**
 * Must equal the delay the app gives its intro timer. With any other value the timer goes
 * unrecognised, `searchInteractive` is never set and the wait in `startApp` times out.
 */
const INTRO_MS = 2000;
const INTERACTIVE_LIMIT_MS = 150;
// Page loads are cheap and their timings scatter more than the rest: take more of them.
const RUNS = timedRuns(9);

/** Marks the page keeps for the driver, all on the page's performance.now() clock. */
type StartupMarks = {
  /**
   * Every mark is optional because the page fills them in as it goes, and each keeps its first
   * value.
   */
  introInDom?: number;
  introTimerArmed?: number;
  introTimerFired?: number;
  introGone?: number;
  searchInteractive?: number;
};

declare global {
  interface Window {
    benchMarks?: StartupMarks;
  }
}

/**
 * Installed before the app's own scripts. The intro's 2000 ms timer is the only one of that
 * length at start, so wrapping setTimeout tells exactly when the intro ends; a mutation
 * observer (and each frame, in case the field is there but covered) then looks for the state
 * field and records the first moment it is in the DOM, drawn and the topmost thing at its
 * centre, that is, a click there would reach it.
 */
function installMarks(introMs: number): void {
  // This body is serialised and runs inside the page, so it cannot reach the module's constants;
  // the intro length has to arrive as an argument.
  const marks: StartupMarks = {};
  window.benchMarks = marks;
  const originalSetTimeout = window.setTimeout.bind(window);
  const wrapped = (handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    // Matches the first function timer of exactly this length. Later ones pass through untouched,
    // since `introTimerArmed` is already set.
    if (
      timeout === introMs &&
      marks.introTimerArmed === undefined &&
      typeof handler === 'function'
    ) {
      marks.introTimerArmed = performance.now();
      const original = handler as (...args: unknown[]) => void;
      // The real timer id is returned, so the app can still cancel it. The firing time is taken
      // before the app's handler runs, which puts the handler's own work inside the measured gap.
      return originalSetTimeout(
        (...args: unknown[]) => {
          marks.introTimerFired = performance.now();
          original(...args);
        },
        timeout,
        ...rest,
      );
    }
    return originalSetTimeout(handler, timeout, ...rest);
  };
  window.setTimeout = wrapped as typeof window.setTimeout;

  const check = () => {
    const now = performance.now();
    const intro = document.querySelector('[data-testid="intro"]');
    if (intro !== null && marks.introInDom === undefined) marks.introInDom = now;
    // The intro is also absent before the app first renders, so it counts as gone only after
    // having been seen.
    if (intro === null && marks.introInDom !== undefined && marks.introGone === undefined) {
      marks.introGone = now;
    }
    // A field already present beneath the intro must not count, so nothing is looked for until the
    // timer has fired.
    if (marks.introTimerFired === undefined || marks.searchInteractive !== undefined) return;
    const field = document.querySelector('[aria-label="Select State"]');
    if (field === null) return;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    // Both calls use viewport coordinates. A box at left 20, top 300, sized 100 by 40, is probed
    // at (70, 320); a hit on a child of the field counts too.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (top !== null && (top === field || field.contains(top))) marks.searchInteractive = now;
  };
  // Observes the document itself, because the script runs before the page's elements exist.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const onFrame = () => {
    check();
    // The frame loop ends once the field is reachable, so it adds no work afterwards.
    if (marks.searchInteractive === undefined) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function firstContentfulPaint(page: Page): Promise<number> {
  // Until the paint entry exists the function yields undefined, which keeps the wait polling;
  // after 15 seconds it throws. The value counts from the start of navigation.
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

type AppStart = { introPaint: number; introEndToInteractive: number; marks: StartupMarks };

async function startApp(browser: Browser, origin: string): Promise<AppStart> {
  const context = await newBenchContext(browser);
  // Has to be registered before `goto`, or the app could arm its timer unseen.
  await context.addInitScript(installMarks, INTRO_MS);
  const page = await context.newPage();
  try {
    await page.goto(origin);
    const introPaint = await firstContentfulPaint(page);
    await page.waitForFunction(
      () => window.benchMarks?.searchInteractive !== undefined,
      undefined,
      {
        timeout: 15_000,
      },
    );
    const marks = (await page.evaluate(() => window.benchMarks)) as StartupMarks;
    const fired = marks.introTimerFired ?? NaN;
    // With the timer firing at 2310 ms and the field reachable at 2365 ms, the result is 55 ms.
    return { introPaint, introEndToInteractive: (marks.searchInteractive ?? NaN) - fired, marks };
  } finally {
    await context.close();
  }
}

async function startMinimal(browser: Browser, origin: string): Promise<number> {
  const context = await newBenchContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(origin);
    return await firstContentfulPaint(page);
  } finally {
    await context.close();
  }
}

export async function runStartup(): Promise<Row[]> {
  const app = await serveFolder(buildOnce(BUILDS.appWeb));
  const minimal = await serveFolder(buildOnce(BUILDS.minimalWeb));
  const browser = await launchChromium();
  try {
    // The two builds take turns, so a slow spell of the machine falls on both alike.
    const appRuns: AppStart[] = [];
    const minimalRuns: number[] = [];
    await repeated(async (run) => {
      const appStart = await startApp(browser, app.origin);
      const minimalPaint = await startMinimal(browser, minimal.origin);
      // Runs with a negative number are logged but kept out of the medians.
      if (run >= 0) {
        appRuns.push(appStart);
        minimalRuns.push(minimalPaint);
      }
      log(
        `startup run ${run}: intro painted ${appStart.introPaint.toFixed(0)} ms, ` +
          `minimal painted ${minimalPaint.toFixed(0)} ms, intro end → search ` +
          `${appStart.introEndToInteractive.toFixed(0)} ms`,
      );
    }, RUNS);
    const introPaint = median(appRuns.map((r) => r.introPaint));
    const minimalPaint = median(minimalRuns);
    const toInteractive = median(appRuns.map((r) => r.introEndToInteractive));
    // Subtracted within each run before taking the median, so both times come from the same page
    // load: 2310 ms fired less 300 ms painted gives 2010 ms.
    const shown = median(appRuns.map((r) => (r.marks.introTimerFired ?? NaN) - r.introPaint));
    return [
      row({
        figure: 'Chromium: navigation to intro painted (FCP)',
        project: introPaint,
        baseline: minimalPaint,
        unit: 'ms',
        target: `≤ ${PAINT_LIMIT}×`,
        met: introPaint <= minimalPaint * PAINT_LIMIT,
        note: 'baseline: first paint of the minimal entry',
      }),
      row({
        figure: 'Chromium: intro end to search screen interactive',
        project: toInteractive,
        baseline: null,
        unit: 'ms',
        target: `≤ ${INTERACTIVE_LIMIT_MS} ms`,
        met: toInteractive <= INTERACTIVE_LIMIT_MS,
        note: `intro end = the ${INTRO_MS} ms timer firing; intro on screen for ${shown.toFixed(0)} ms after its paint`,
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
  }
}
