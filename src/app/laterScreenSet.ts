/**
 * The web export's second file: every screen past the search screen, with the list library,
 * the date picker and the form widgets. One file, fetched while the intro shows: the bundler
 * would move whatever two such files share (the request helpers, the header, the loaders) into
 * the first load as a file of its own, and the first load would grow by it.
 */
export { ChatScreen } from '../screens/chat/ChatScreen';
export { Home } from '../screens/orders/Home';
export { LoginK } from '../screens/orders/LoginK';
export { NewOrder } from '../screens/orders/NewOrder';
export { OrderItems } from '../screens/orders/OrderItems';
export { ProviderList } from '../screens/providers/ProviderList';
