import { lazyScreen } from './lazyScreen';

const loadLists = () => import('./listScreenSet');
const loadForms = () => import('./laterScreenSet');

/**
 * The screens past the search screen, in two files of their own so the first load carries only
 * the intro and the search screen. The list screens (with the list library) come in one file,
 * fetched while the intro shows; the forms and the chat come in the other, fetched the first
 * time one of them is shown.
 */
export const ProviderList = lazyScreen(async () => (await loadLists()).ProviderList);
export const Home = lazyScreen(async () => (await loadLists()).Home);
export const OrderItems = lazyScreen(async () => (await loadLists()).OrderItems);
export const ChatScreen = lazyScreen(async () => (await loadForms()).ChatScreen);
export const LoginK = lazyScreen(async () => (await loadForms()).LoginK);
export const NewOrder = lazyScreen(async () => (await loadForms()).NewOrder);

/**
 * Fetches the provider list's file while the intro shows, so the list opens at once after the
 * first search. The slow first visit of a screen is still covered by its spinner.
 */
export function prefetchLaterScreens(): void {
  void ProviderList.preload();
}
