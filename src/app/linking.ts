import {
  getPathFromState as defaultGetPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';

import { routeTable } from './routeTable';
import type { RootStackParamList } from './routes';

type AnyState = Parameters<typeof defaultGetPathFromState>[0];

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state as AnyState) : undefined,
    })),
  } as AnyState;
}

/**
 * Browser history integration: each screen gets an entry, so the browser's back button acts
 * as the device's back action. Params stay out of the address (they are records held by the
 * stack), and every start begins at the search screen, so a stored address is never restored.
 * The forward button is refused (historyGuard): it would rebuild a screen that back destroyed.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(routeTable.map((route) => [route.name, route.path])),
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => defaultGetPathFromState(withoutParams(state), options),
};
