import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { refuseBrowserForward } from './historyGuard';
import { linking } from './linking';
import { INITIAL_ROUTE, routes } from './routeTable';
import type { RootStackParamList } from './routes';
import { AlertHost } from '../ui/AlertHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

// In place before the navigator writes its first history entry, which it does on mount.
refuseBrowserForward();

/** The app's one navigator, reachable from outside the tree (tests, diagnostics). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The table pairs each name with its own screen's props; a union of rows cannot carry that
// pairing into one element, so the screen is widened here, after the table has checked it.
type AnyScreen = ComponentType<object>;

/** The stack of screens: the route table in its order, starting at the search screen. */
export function AppContainer() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking}>
      <Stack.Navigator initialRouteName={INITIAL_ROUTE}>
        {routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component as AnyScreen}
            options={route.options}
          />
        ))}
      </Stack.Navigator>
      <AlertHost />
    </NavigationContainer>
  );
}
