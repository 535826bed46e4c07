/**
 * The browser's forward button would rebuild a screen that back has destroyed (the navigator
 * keeps each entry's stack and restores it), which reopens it and fetches its list again. A
 * screen that leaves is gone, and nothing opens a route from outside the app, so a move to a
 * later entry is refused: the browser is sent straight back, and the navigator never hears of it.
 *
 * To tell forward from back, every entry the app makes is stamped with its depth in this page's
 * history, and with the page load it belongs to; entries of an earlier load are left to the
 * navigator, which opens nothing for them (it restores no address).
 */
type Stamp = { load: string; depth: number };

const STAMP = '__tovuEntry';
const LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

let isInstalled = false;
let depth = 1;
let isReturning = false;

function stampOf(state: unknown): Stamp | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const stamp = (state as Record<string, unknown>)[STAMP];
  if (typeof stamp !== 'object' || stamp === null) return undefined;
  const { load, depth: entryDepth } = stamp as Partial<Stamp>;
  return typeof load === 'string' && typeof entryDepth === 'number'
    ? { load, depth: entryDepth }
    : undefined;
}

function stamped(data: unknown, entryDepth: number): unknown {
  const record = typeof data === 'object' && data !== null ? data : {};
  return { ...record, [STAMP]: { load: LOAD, depth: entryDepth } };
}

function onPopState(event: PopStateEvent): void {
  if (isReturning) {
    // The way back from a refused forward move: nothing changed for the app.
    isReturning = false;
    event.stopImmediatePropagation();
    return;
  }
  const target = stampOf(event.state);
  if (target?.load !== LOAD) return;
  if (target.depth > depth) {
    event.stopImmediatePropagation();
    isReturning = true;
    window.history.go(depth - target.depth);
    return;
  }
  depth = target.depth;
}

/** Installs the guard once, before the navigator writes its first entry. */
export function refuseBrowserForward(): void {
  if (isInstalled || typeof window === 'undefined') return;
  isInstalled = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    depth += 1;
    push(stamped(data, depth), unused, url);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(stamped(data, depth), unused, url);
  };
  // Capture runs before the navigator's own listener on the window.
  window.addEventListener('popstate', onPopState, { capture: true });
}
