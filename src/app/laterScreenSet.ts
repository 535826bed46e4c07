import type { ComponentType } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { ChatScreen as Chat } from '../screens/chat/ChatScreen';
import { Home as OrdersHome } from '../screens/orders/Home';
import { LoginK as Login } from '../screens/orders/LoginK';
import { NewOrder as NewOrderForm } from '../screens/orders/NewOrder';
import { OrderItems as Items } from '../screens/orders/OrderItems';

/** `Screen` inside its own keyboard provider: on the web no provider sits at the app's root. */
function withKeyboardProvider<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithKeyboardProvider(props: P) {
    return (
      <KeyboardProvider>
        <Screen {...props} />
      </KeyboardProvider>
    );
  }
  return WithKeyboardProvider;
}

/**
 * The web export's second file: every screen past the start, with the keyboard and animation
 * libraries, the date picker and the forms. One file, because the bundler would move whatever
 * two such files share (the keyboard library, above all) into the first load.
 */
export const ChatScreen = withKeyboardProvider(Chat);
export const Home = withKeyboardProvider(OrdersHome);
export const LoginK = withKeyboardProvider(Login);
export const NewOrder = withKeyboardProvider(NewOrderForm);
export const OrderItems = withKeyboardProvider(Items);
