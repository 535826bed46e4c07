/**
 * The screens past the start (orders and chat). On Android the whole bundle is on the device
 * already, so they are plain imports; the web build fetches them when first shown
 * (laterScreens.web.ts).
 */
export { ChatScreen } from '../screens/chat/ChatScreen';
export { Home } from '../screens/orders/Home';
export { LoginK } from '../screens/orders/LoginK';
export { NewOrder } from '../screens/orders/NewOrder';
export { OrderItems } from '../screens/orders/OrderItems';
