import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { Text } from 'react-native';

import { routes } from '../app/routeTable';
import type { RootStackParamList, RouteName } from '../app/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen's props depend on its route; the stack hands them in, so any component fits.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

export type StackSetup = {
  /** The screens under test, by route; any route left out is a probe showing "<Route> opened". */
  screens: Partial<Record<RouteName, AnyScreen>>;
  /** Routes on the stack at the start, bottom first, with their params. */
  initial: { name: RouteName; params?: object }[];
};

function makeProbe(name: RouteName) {
  function Probe({ route }: { route: { params?: unknown } }) {
    return (
      <Text testID={`probe-${name}`}>
        {name} opened {JSON.stringify(route.params ?? null)}
      </Text>
    );
  }
  return Probe;
}

/**
 * Renders screens inside a real native stack with the app's routes and headers, so focus,
 * params and back behave as on a device. Returns the container ref for navigating by hand.
 */
export async function renderInStack({ screens, initial }: StackSetup) {
  const navigationRef = createRef<NavigationContainerRef<RootStackParamList>>();
  const first = initial[0];
  if (!first) throw new Error('renderInStack needs at least one initial route');
  await render(
    <NavigationContainer
      ref={navigationRef}
      initialState={{
        index: initial.length - 1,
        routes: initial.map((route) => ({ name: route.name, params: route.params })),
      }}
    >
      <Stack.Navigator initialRouteName={first.name}>
        {routes.map(({ name, options }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screens[name] ?? makeProbe(name)}
            options={options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { navigation: navigationRef, screen };
}
