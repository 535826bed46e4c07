import { lazyScreen } from './lazyScreen';

const loadSet = () => import('./laterScreenSet');

/**
 * The screens past the start, fetched together the first time one of them is shown: the first
 * load carries only the intro, the search screen and the provider list.
 */
export const ChatScreen = lazyScreen(async () => (await loadSet()).ChatScreen);
export const Home = lazyScreen(async () => (await loadSet()).Home);
export const LoginK = lazyScreen(async () => (await loadSet()).LoginK);
export const NewOrder = lazyScreen(async () => (await loadSet()).NewOrder);
export const OrderItems = lazyScreen(async () => (await loadSet()).OrderItems);
