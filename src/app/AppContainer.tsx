import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { linking } from './linking';
import type { RootStackParamList } from './routes';
import { screens } from './screens';
import { AlertHost } from '../ui/AlertHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one navigator, reachable from outside the tree (tests, diagnostics). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The stack of screens: the route table in its order, starting at the search screen. */
export default function AppContainer() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking}>
      <Stack.Navigator initialRouteName="Search">
        <Stack.Screen name="Login" component={screens.Login} />
        <Stack.Screen name="ChatScreen" component={screens.ChatScreen} />
        <Stack.Screen
          name="Search"
          component={screens.Search}
          options={{ title: 'Search Provider' }}
        />
        <Stack.Screen
          name="ProviderList"
          component={screens.ProviderList}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="HomeScreen"
          component={screens.HomeScreen}
          options={{ headerShown: false }}
        />
        <Stack.Screen
          name="NewOrder"
          component={screens.NewOrder}
          options={{ title: 'New Order' }}
        />
        <Stack.Screen
          name="OrderItems"
          component={screens.OrderItems}
          options={{ title: 'Order Items' }}
        />
      </Stack.Navigator>
      <AlertHost />
    </NavigationContainer>
  );
}
