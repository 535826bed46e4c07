import type { Browser, Page } from 'playwright-core';

import { buildOnce, BUILDS, log } from './support/build';
import { launchChromium, newBenchContext } from './support/browser';
import { row, type Row } from './support/report';
import { serveFolder } from './support/staticServer';

export const LIST_SIZES = [1_000, 10_000, 100_000] as const;
const AT_REST_LIMIT = 30;
/**
 * Which cards straddle the window's edges depends on where a jump lands, so the same window
 * can hold one card more or less at each edge; more than that is growth.
 */
const EDGE_SLACK = 2;

type Kind = 'flash' | 'flat';
type Jump = 'scroll' | 'scrollToIndex';

export type Mounted = {
  /** null when the page stayed busy past the wait and could not be asked. */
  count: number | null;
  /** False when cards were still being added when the wait ran out: the count is a floor. */
  isSettled: boolean;
  /** 1-based numbers of the cards in the window, lowest and highest, when any. */
  inView: [number, number] | null;
};

/** How a `scrollToIndex` call went: how long it took and the longest the page was frozen. */
export type JumpTiming = {
  /** From the call until it returned; null when it had not returned within the wait. */
  callMs: number | null;
  /** How many `scrollToIndex` calls the jump took; null when it had not returned. */
  calls: number | null;
  /** The longest main-thread task while it ran (Long Tasks API); 0 when none passed 50 ms. */
  longestTaskMs: number;
};

export type ListMeasure = {
  atRest: Mounted;
  afterScroll: Mounted;
  afterScrollToIndex: Mounted;
  scrollToIndex: JumpTiming;
};

const CARD = '[aria-label="VIEW PROFILE"]';
const STABLE_FOR_MS = 1000;
// A list that keeps adding cards for longer than this has failed the figure anyway.
const SETTLE_LIMIT_MS = 15_000;
const JUMP_LIMIT_MS = 15_000;
/**
 * FlashList's jump is waited for longer, so that a freeze is timed to its end rather than
 * cut off; the default FlatList (the baseline) is given up on after JUMP_LIMIT_MS.
 */
const FLASH_JUMP_LIMIT_MS = 90_000;
/** The size whose `scrollToIndex` figure is reported only: the app never calls it. */
const REPORT_ONLY_JUMP_SIZE = 100_000;

/**
 * Waits until the number of mounted cards has not changed for STABLE_FOR_MS (or the limit
 * passes), then returns it with the cards in the window. Each card's details carry a label that
 * starts with the provider's name, "Dr. Provider <n>", which gives its place in the list.
 */
async function settledCount(page: Page): Promise<Mounted> {
  return page.evaluate(
    ({ selector, stableFor, limit }) =>
      new Promise<Mounted>((resolve) => {
        const started = performance.now();
        let last = -1;
        let since = started;
        const inView = (): [number, number] | null => {
          const numbers = [...document.querySelectorAll('[aria-label^="Dr. Provider "]')]
            .filter((element) => {
              const box = element.getBoundingClientRect();
              return box.bottom > 0 && box.top < window.innerHeight;
            })
            .map((element) => Number(/^Dr\. Provider (\d+)/.exec(element.ariaLabel ?? '')?.[1]));
          return numbers.length === 0 ? null : [Math.min(...numbers), Math.max(...numbers)];
        };
        const tick = () => {
          const now = performance.now();
          const count = document.querySelectorAll(selector).length;
          if (count !== last) {
            last = count;
            since = now;
          }
          const isSettled = count > 0 && now - since >= stableFor;
          if (isSettled || now - started >= limit) {
            resolve({ count, isSettled, inView: inView() });
          } else setTimeout(tick, 50);
        };
        tick();
      }),
    { selector: CARD, stableFor: STABLE_FOR_MS, limit: SETTLE_LIMIT_MS },
  );
}

/** What dragging the scroll bar's thumb to the middle does: one jump of the scroll position. */
async function scrollToMiddle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scroller = [...document.querySelectorAll('div')].find(
      (element) =>
        element.scrollHeight > element.clientHeight + 10 &&
        getComputedStyle(element).overflowY !== 'visible',
    );
    if (scroller === undefined) throw new Error('no scrolling list on the page');
    scroller.scrollTop = Math.floor((scroller.scrollHeight - scroller.clientHeight) / 2);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function openList(browser: Browser, origin: string, kind: Kind, n: number) {
  const context = await newBenchContext(browser);
  // Every main-thread task over 50 ms, from the start: a frozen page cannot be asked until it
  // lets go, but it can say afterwards how long it was frozen.
  await context.addInitScript(() => {
    const tasks: number[] = [];
    (window as Window & { longTasks?: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  // Photos point at the portal, which is not running: fail them at once instead of waiting.
  await page.route(
    (url) => !url.href.startsWith(origin),
    (route) => route.abort(),
  );
  await page.goto(`${origin}/?list=${kind}&n=${n}`);
  await page.waitForFunction(() => window.benchList !== undefined);
  await page.waitForSelector(CARD);
  return { context, page };
}

async function longTasksSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { longTasks?: number[] }).longTasks?.length ?? 0);
}

async function longestTaskSince(page: Page, from: number): Promise<number> {
  return page.evaluate(
    (start) =>
      Math.max(0, ...((window as Window & { longTasks?: number[] }).longTasks ?? []).slice(start)),
    from,
  );
}

type JumpOutcome = { atRest: Mounted; after: Mounted; timing?: JumpTiming };

async function measureJump(
  browser: Browser,
  origin: string,
  kind: Kind,
  n: number,
  jump: Jump,
): Promise<JumpOutcome> {
  const started = Date.now();
  const { context, page } = await openList(browser, origin, kind, n);
  try {
    const loaded = Date.now();
    const atRest = await settledCount(page);
    const rested = Date.now();
    let timing: JumpTiming | undefined;
    if (jump === 'scroll') await scrollToMiddle(page);
    else {
      const tasksBefore = await longTasksSoFar(page);
      const limit = kind === 'flash' ? FLASH_JUMP_LIMIT_MS : JUMP_LIMIT_MS;
      // A list that blocks the page's main thread cannot be asked anything until it lets go,
      // so the wait for the jump is kept here, outside the page.
      let calls: number | null = null;
      const call = page
        .evaluate(() => window.benchList?.jumpToMiddle())
        .then(
          (made) => {
            calls = made ?? null;
            return 'done' as const;
          },
          () => 'failed' as const,
        );
      const outcome = await Promise.race([call, sleep(limit).then(() => 'busy' as const)]);
      if (outcome !== 'done') {
        log(`lists ${kind} ${n} scrollToIndex: the page was still busy after ${limit} ms`);
        return {
          atRest,
          after: { count: null, isSettled: false, inView: null },
          timing: { callMs: null, calls: null, longestTaskMs: limit },
        };
      }
      timing = {
        callMs: Date.now() - rested,
        calls,
        longestTaskMs: await longestTaskSince(page, tasksBefore),
      };
    }
    const jumped = Date.now();
    const after = await settledCount(page);
    log(
      `lists ${kind} ${n} ${jump}: load ${loaded - started} ms, rest ${rested - loaded} ms, ` +
        `jump ${jumped - rested} ms, settle ${Date.now() - jumped} ms` +
        (timing ? `, longest task ${timing.longestTaskMs.toFixed(0)} ms` : ''),
    );
    return { atRest, after, timing };
  } finally {
    await context.close();
  }
}

export async function measureLists(): Promise<Record<Kind, Record<number, ListMeasure>>> {
  const server = await serveFolder(buildOnce(BUILDS.listsWeb));
  const browser = await launchChromium();
  const results: Record<Kind, Record<number, ListMeasure>> = { flash: {}, flat: {} };
  try {
    // Counts do not depend on speed, so the pages of one size load side by side.
    for (const n of LIST_SIZES) {
      await Promise.all(
        (['flash', 'flat'] as const).map(async (kind) => {
          const [byScroll, byIndex] = await Promise.all([
            measureJump(browser, server.origin, kind, n, 'scroll'),
            measureJump(browser, server.origin, kind, n, 'scrollToIndex'),
          ]);
          results[kind][n] = {
            atRest: byScroll.atRest,
            afterScroll: byScroll.after,
            afterScrollToIndex: byIndex.after,
            scrollToIndex: byIndex.timing ?? { callMs: null, calls: null, longestTaskMs: 0 },
          };
          log(`lists ${kind} ${n}: ${JSON.stringify(results[kind][n])}`);
        }),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

const sizeText = (n: number) => n.toLocaleString('en-GB').replace(/,/g, ' ');

function where(mounted: Mounted): string {
  if (mounted.count === null) return `page unresponsive for over ${JUMP_LIMIT_MS / 1000} s`;
  const view =
    mounted.inView === null ? 'none in view' : `#${mounted.inView[0]}–${mounted.inView[1]}`;
  return mounted.isSettled ? view : `${view}, still adding cards after the wait`;
}

/** Whether card number `card` (1-based) is among those in the window. */
export function isInView(mounted: Mounted, card: number): boolean {
  return mounted.inView !== null && mounted.inView[0] <= card && card <= mounted.inView[1];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function freezeText(timing: JumpTiming): string {
  const longest = `longest freeze ${seconds(timing.longestTaskMs)}`;
  if (timing.callMs === null) return `still frozen after ${seconds(timing.longestTaskMs)}`;
  const calls = timing.calls === 1 ? '1 call' : `${timing.calls} calls`;
  return `${calls} in ${seconds(timing.callMs)}, ${longest}`;
}

export async function runLists(): Promise<Row[]> {
  const results = await measureLists();
  const rows: Row[] = [];
  const smallest = LIST_SIZES[0];
  const phases = [
    ['atRest', 'at rest'],
    ['afterScroll', 'after a scroll jump to the middle'],
    ['afterScrollToIndex', 'after scrollToIndex(middle)'],
  ] as const;
  for (const [phase, label] of phases) {
    for (const n of LIST_SIZES) {
      const measured = results.flash[n];
      const flash = measured?.[phase];
      const flat = results.flat[n]?.[phase];
      const base = results.flash[smallest]?.[phase];
      if (measured === undefined || flash === undefined || flat === undefined) continue;
      if (base === undefined) continue;
      const noGrowth =
        flash.count !== null && base.count !== null && flash.count <= base.count + EDGE_SLACK;
      const inViewNote = `in view: FlashList ${where(flash)}, FlatList ${where(flat)}`;
      // Every row of a phase compares the same two counts; only its target and note differ.
      const cardRow = (target: string, met: boolean | null, note: string) =>
        row({
          figure: `cards mounted, ${sizeText(n)} providers, ${label}`,
          project: flash.count,
          baseline: flat.count,
          unit: '',
          target,
          met,
          note,
        });
      if (phase === 'atRest') {
        const met = flash.count !== null && flash.count <= AT_REST_LIMIT && noGrowth;
        rows.push(cardRow(`≤ ${AT_REST_LIMIT}, no growth`, met, inViewNote));
      } else if (phase === 'afterScroll') {
        // A window without cards would pass the count with nothing drawn.
        const target = `no growth from 1 000 (±${EDGE_SLACK} edge cards), cards in view`;
        rows.push(cardRow(target, noGrowth && flash.inView !== null, inViewNote));
      } else {
        const card = Math.floor(n / 2) + 1;
        const timing = freezeText(measured.scrollToIndex);
        if (n === REPORT_ONLY_JUMP_SIZE) {
          const note = `FlashList: ${timing}; ${inViewNote}; target #${card}`;
          rows.push(cardRow('report (the app never calls scrollToIndex)', null, note));
          continue;
        }
        const target = `card #${card} in view, no growth from 1 000 (±${EDGE_SLACK})`;
        const met = noGrowth && isInView(flash, card);
        rows.push(cardRow(target, met, `${inViewNote}; FlashList: ${timing}`));
      }
    }
  }
  return rows;
}
