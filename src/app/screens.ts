import { ChatScreen } from '../screens/chat/ChatScreen';
import { Home } from '../screens/orders/Home';
import { LoginK } from '../screens/orders/LoginK';
import NewOrder from '../screens/orders/NewOrder';
import { OrderItems } from '../screens/orders/OrderItems';
import ProviderList from '../screens/providers/ProviderList';
import Search from '../screens/providers/Search';

/** Which component serves each route. */
export const screens = {
  Login: LoginK,
  ChatScreen,
  Search,
  ProviderList,
  HomeScreen: Home,
  NewOrder,
  OrderItems,
};
