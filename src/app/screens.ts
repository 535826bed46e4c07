import { makePlaceholder } from './Placeholder';
import { ChatScreen } from '../screens/chat/ChatScreen';
import NewOrder from '../screens/orders/NewOrder';
import ProviderList from '../screens/providers/ProviderList';
import Search from '../screens/providers/Search';

/** Which component serves each route. */
export const screens = {
  Login: makePlaceholder('Salesperson login'),
  ChatScreen,
  Search,
  ProviderList,
  HomeScreen: makePlaceholder('My orders'),
  NewOrder,
  OrderItems: makePlaceholder('Order items'),
};
