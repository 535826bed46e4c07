import { lazyScreen } from './lazyScreen';

type LaterScreenSet = typeof import('./laterScreenSet');

let pendingSet: Promise<LaterScreenSet> | undefined;

/** One fetch of the file at a time; a failed one is forgotten, so the next showing tries again. */
function loadSet(): Promise<LaterScreenSet> {
  pendingSet ??= import('./laterScreenSet').catch((error: unknown) => {
    pendingSet = undefined;
    throw error;
  });
  return pendingSet;
}

/**
 * The screens past the search screen, in a file of their own so that the first load carries
 * only the intro and the search screen (laterScreenSet.ts).
 */
export const ProviderList = lazyScreen(async () => (await loadSet()).ProviderList);
export const Home = lazyScreen(async () => (await loadSet()).Home);
export const OrderItems = lazyScreen(async () => (await loadSet()).OrderItems);
export const ChatScreen = lazyScreen(async () => (await loadSet()).ChatScreen);
export const LoginK = lazyScreen(async () => (await loadSet()).LoginK);
export const NewOrder = lazyScreen(async () => (await loadSet()).NewOrder);

/**
 * Fetches that file while the intro shows, so the provider list opens at once after the first
 * search (and the other screens after it). A failed fetch is left to the first showing, whose
 * spinner and "TRY AGAIN" cover it.
 */
export function prefetchLaterScreens(): void {
  for (const screen of [ProviderList, Home, OrderItems, ChatScreen, LoginK, NewOrder]) {
    void screen.preload();
  }
}
