/**
 * A file of the web export: the forms and the chat, with the date picker and the form widgets,
 * fetched the first time one of them is shown. See listScreenSet.ts for why the list screens
 * are not here.
 */
export { ChatScreen } from '../screens/chat/ChatScreen';
export { LoginK } from '../screens/orders/LoginK';
export { NewOrder } from '../screens/orders/NewOrder';
