/*
 * Times a first visit to the app and to the minimal build in Chromium over an emulated slow link
 * with a throttled CPU. Each load gets a new context in which installMarks runs ahead of the
 * page's scripts and leaves its timestamps on window.loadMarks, while countTraffic listens from
 * the driver's side. loadOnce waits for the control to be reachable, then for the network to go
 * quiet, and only then reads both. runFirstLoad alternates the two builds and turns the medians
 * into rows.
 */
import type { Browser, CDPSession } from 'playwright-core';

import { startBackend, type Backend } from '../e2e/support/backend';
import { buildOnce, BUILDS, log } from './support/build';
import { launchChromium, newBenchContext } from './support/browser';
import { row, type Row } from './support/report';
import { median, repeated, timedRuns } from './support/stats';

/** A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; a phone's CPU. */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};
const CPU_SLOWDOWN = 4;
/**
 * Has to equal the delay the app passes to setTimeout for its intro, because installMarks
 * recognises that timer by its delay alone.
 */
const INTRO_MS = 2000;
const BYTES_LIMIT = 1.25;
/**
 * An absolute limit, unlike the two ratios beside it; the minimal build's paint time is shown but
 * does not decide the result.
 */
const PAINT_LIMIT_MS = 1500;
const INTERACTIVE_LIMIT = 1.15;
// A slow load takes seconds; fewer runs than the other page benchmarks keep the run short.
const RUNS = timedRuns(5);
// The network counts as settled once nothing is in flight for this long.
const QUIET_MS = 1000;
const LOAD_TIMEOUT_MS = 60_000;

/** Marks the page keeps for the driver, on its performance.now() clock. */
type LoadMarks = {
  introTimerArmed?: number;
  introTimerFired?: number;
  ready?: number;
};

declare global {
  interface Window {
    loadMarks?: LoadMarks;
  }
}

/**
 * Installed before the page's own scripts. Records when the intro's timer runs (the app only;
 * its span is taken out of the figure) and the first moment the screen's control is drawn and
 * topmost at its centre, that is, a tap there would reach it.
 */
function installMarks({
  introMs,
  selector,
  text,
}: {
  introMs: number;
  selector: string;
  text?: string;
}): void {
  // This function is sent to the page as source text, so it cannot reach module constants such as
  // INTRO_MS; whatever it needs must come in through its argument.
  const marks: LoadMarks = {};
  window.loadMarks = marks;
  const originalSetTimeout = window.setTimeout.bind(window);
  const wrapped = (handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    // Only the first timer with exactly this delay is recorded. Later ones with the same delay,
    // and all others, go straight to the real setTimeout.
    if (
      timeout === introMs &&
      marks.introTimerArmed === undefined &&
      typeof handler === 'function'
    ) {
      marks.introTimerArmed = performance.now();
      const original = handler as (...args: unknown[]) => void;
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
    if (marks.ready !== undefined) return;
    const field = [...document.querySelectorAll(selector)].find(
      (element) => text === undefined || element.textContent === text,
    );
    if (field === undefined) return;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    // A control that is drawn but still covered, by the intro for instance, is not the topmost
    // element here and does not count. A hit on one of its children, such as its label, does.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (top !== null && (top === field || field.contains(top))) marks.ready = performance.now();
  };
  // Checks once per frame, so the ready time is accurate to about a frame, and stops asking for
  // frames once it is set.
  const onFrame = () => {
    check();
    if (marks.ready === undefined) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** Bytes that came over the wire (headers and bodies, as compressed), and when it went quiet. */
function countTraffic(cdp: CDPSession) {
  let bytes = 0;
  // Requests are tracked by id, so one that fails must be removed too, or settled would wait for
  // it until the timeout.
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId }) => {
    inFlight.add(requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    bytes += encodedDataLength;
    inFlight.delete(requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    inFlight.delete(requestId);
    lastChange = Date.now();
  });
  return {
    bytes: () => bytes,
    settled: async () => {
      const started = Date.now();
      // Both conditions are needed: an empty set alone could be the gap between one script
      // finishing and the next request it causes. If the last response ends at 5000 ms, this
      // returns shortly after 6000 ms.
      while (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() - started > LOAD_TIMEOUT_MS) throw new Error('the page never went quiet');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

type Load = { bytes: number; firstPaint: number; ready: number };

type Target = { selector: string; text?: string; hasIntro: boolean };

const APP: Target = { selector: '[aria-label="Select State"]', hasIntro: true };
/**
 * The text must equal the label of the button in MinimalRoot, or ready is never marked and the
 * load times out.
 */
const MINIMAL: Target = { selector: '[role="button"]', text: 'OK', hasIntro: false };

async function loadOnce(browser: Browser, origin: string, target: Target): Promise<Load> {
  const context = await newBenchContext(browser);
  await context.addInitScript(installMarks, {
    introMs: INTRO_MS,
    selector: target.selector,
    text: target.text,
  });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The listeners must be attached before the navigation, or the first requests would be missing
    // from the byte count.
    const traffic = countTraffic(cdp);
    await page.goto(origin, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    // The 50 ms polling does not blur the figure, as the page itself stamps the moment it became
    // ready.
    await page.waitForFunction(() => window.loadMarks?.ready !== undefined, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    // Files fetched after the screen is usable still belong to the byte count, so it is read only
    // after this wait.
    await traffic.settled();
    const measured = await page.evaluate(() => ({
      marks: window.loadMarks as LoadMarks,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    }));
    const { marks } = measured;
    // Uses the timer's real span rather than INTRO_MS, since a busy page fires it late. Armed at
    // 3000, fired at 5010 and ready at 5400 gives 5400 - 2010 = 3390 ms. If the timer was never
    // seen the result is NaN, not a time with the intro still in it.
    const intro = target.hasIntro
      ? (marks.introTimerFired ?? NaN) - (marks.introTimerArmed ?? NaN)
      : 0;
    return {
      bytes: traffic.bytes(),
      firstPaint: measured.firstPaint,
      ready: (marks.ready ?? NaN) - intro,
    };
  } finally {
    await context.close();
  }
}

/** Each build served by the reference backend, exactly as `npm start` serves the app. */
async function serveBuild(dir: string): Promise<Backend> {
  return startBackend({ WEB_DIST: dir });
}

export async function runFirstLoad(): Promise<Row[]> {
  const app = await serveBuild(buildOnce(BUILDS.appWeb));
  const minimal = await serveBuild(buildOnce(BUILDS.minimalWeb));
  const browser = await launchChromium();
  try {
    // The two builds take turns, so a slow spell of the machine falls on both alike.
    const appLoads: Load[] = [];
    const minimalLoads: Load[] = [];
    await repeated(async (run) => {
      const appLoad = await loadOnce(browser, `${app.origin}/`, APP);
      const minimalLoad = await loadOnce(browser, `${minimal.origin}/`, MINIMAL);
      // Negative runs are warm-up: logged below but left out of the medians.
      if (run >= 0) {
        appLoads.push(appLoad);
        minimalLoads.push(minimalLoad);
      }
      log(
        `slow link run ${run}: app ${(appLoad.bytes / 1024).toFixed(0)} KiB, first paint ` +
          `${appLoad.firstPaint.toFixed(0)} ms, search ${appLoad.ready.toFixed(0)} ms; minimal ` +
          `${(minimalLoad.bytes / 1024).toFixed(0)} KiB, ready ${minimalLoad.ready.toFixed(0)} ms`,
      );
    }, RUNS);
    // Each median is taken separately, so the bytes, paint and ready figures may come from
    // different runs.
    const bytes = median(appLoads.map((load) => load.bytes));
    const minimalBytes = median(minimalLoads.map((load) => load.bytes));
    const paint = median(appLoads.map((load) => load.firstPaint));
    const minimalPaint = median(minimalLoads.map((load) => load.firstPaint));
    const ready = median(appLoads.map((load) => load.ready));
    const minimalReady = median(minimalLoads.map((load) => load.ready));
    // Written out by hand, so it has to change together with LINK and CPU_SLOWDOWN.
    const link = '1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, CPU 4× slower';
    return [
      row({
        figure: 'Slow link: bytes transferred for the first load',
        project: bytes / 1024,
        baseline: minimalBytes / 1024,
        unit: 'KiB',
        target: `≤ ${BYTES_LIMIT}×`,
        met: bytes <= minimalBytes * BYTES_LIMIT,
        note: `${link}; everything the page loads until the network is quiet, as sent`,
      }),
      row({
        figure: 'Slow link: navigation to first non-blank paint',
        project: paint,
        baseline: minimalPaint,
        unit: 'ms',
        target: `≤ ${PAINT_LIMIT_MS} ms`,
        met: paint <= PAINT_LIMIT_MS,
        note: 'Chromium first-paint: the page in the intro colour before the script arrives',
      }),
      row({
        figure: 'Slow link: navigation to search screen interactive, intro excluded',
        project: ready,
        baseline: minimalReady,
        unit: 'ms',
        target: `≤ ${INTERACTIVE_LIMIT}×`,
        met: ready <= minimalReady * INTERACTIVE_LIMIT,
        note: `the intro's ${INTRO_MS} ms timer span taken out; baseline: the minimal entry's button drawn and topmost`,
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
  }
}
