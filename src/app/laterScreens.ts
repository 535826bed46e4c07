/**
 * The screens past the search screen. On Android the whole bundle is on the device already, so
 * they are plain imports and there is nothing to fetch ahead; the web build fetches them
 * (laterScreens.web.ts).
 */
export { ChatScreen } from '../screens/chat/ChatScreen';
export { Home } from '../screens/orders/Home';
export { LoginK } from '../screens/orders/LoginK';
export { NewOrder } from '../screens/orders/NewOrder';
export { OrderItems } from '../screens/orders/OrderItems';
export { ProviderList } from '../screens/providers/ProviderList';

/** Nothing to fetch ahead here; the web build fetches the later screens during the intro. */
export function prefetchLaterScreens(): void {}
