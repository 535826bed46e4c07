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

export type ListMeasure = { atRest: Mounted; afterScroll: Mounted; afterScrollToIndex: Mounted };

const CARD = '[aria-label="VIEW PROFILE"]';
const STABLE_FOR_MS = 1000;
// A list that keeps adding cards for longer than this has failed the figure anyway.
const SETTLE_LIMIT_MS = 15_000;
const JUMP_LIMIT_MS = 15_000;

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

async function measureJump(browser: Browser, origin: string, kind: Kind, n: number, jump: Jump) {
  const started = Date.now();
  const { context, page } = await openList(browser, origin, kind, n);
  try {
    const loaded = Date.now();
    const atRest = await settledCount(page);
    const rested = Date.now();
    if (jump === 'scroll') await scrollToMiddle(page);
    else {
      // A list that blocks the page's main thread cannot be asked anything until it lets go,
      // so the wait for the jump is kept here, outside the page.
      const jump = page
        .evaluate(() => window.benchList?.jumpToMiddle())
        .then(
          () => 'done' as const,
          () => 'failed' as const,
        );
      const outcome = await Promise.race([jump, sleep(JUMP_LIMIT_MS).then(() => 'busy' as const)]);
      if (outcome !== 'done') {
        log(`lists ${kind} ${n} scrollToIndex: the page was still busy after ${JUMP_LIMIT_MS} ms`);
        return { atRest, after: { count: null, isSettled: false, inView: null } };
      }
    }
    const jumped = Date.now();
    const after = await settledCount(page);
    log(
      `lists ${kind} ${n} ${jump}: load ${loaded - started} ms, rest ${rested - loaded} ms, ` +
        `jump ${jumped - rested} ms, settle ${Date.now() - jumped} ms`,
    );
    return { atRest, after };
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
      const flash = results.flash[n]?.[phase];
      const flat = results.flat[n]?.[phase];
      const base = results.flash[smallest]?.[phase];
      if (flash === undefined || flat === undefined || base === undefined) continue;
      const isAtRest = phase === 'atRest';
      const noGrowth =
        flash.count !== null && base.count !== null && flash.count <= base.count + EDGE_SLACK;
      rows.push(
        row({
          figure: `cards mounted, ${sizeText(n)} providers, ${label}`,
          project: flash.count,
          baseline: flat.count,
          unit: '',
          target: isAtRest
            ? `≤ ${AT_REST_LIMIT}, no growth`
            : `no growth from 1 000 (±${EDGE_SLACK} edge cards)`,
          met: isAtRest
            ? flash.count !== null && flash.count <= AT_REST_LIMIT && noGrowth
            : noGrowth,
          note: `in view: FlashList ${where(flash)}, FlatList ${where(flat)}`,
        }),
      );
    }
  }
  return rows;
}
