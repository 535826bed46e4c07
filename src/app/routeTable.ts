import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from './routes';
import { ChatScreen, Home, LoginK, NewOrder, OrderItems, ProviderList } from './laterScreens';
import { Search } from '../screens/providers/Search';

/** One route: its screen, its stack header and its place in the browser's address. */
export type RouteEntryOf<R extends RouteName> = {
  name: R;
  component: ComponentType<ScreenProps<R>>;
  /** Left out, the stack header is shown and titled with the route name. */
  options?: NativeStackNavigationOptions;
  /** The address path on the web, without the leading slash. */
  path: string;
};

export type RouteEntry = { [R in RouteName]: RouteEntryOf<R> }[RouteName];

/**
 * The stack's routes in their order. The navigator, the browser history and the test stack
 * are all built from this one list.
 */
export const routeTable = [
  { name: 'Login', component: LoginK, path: 'login' },
  { name: 'ChatScreen', component: ChatScreen, path: 'chat' },
  { name: 'Search', component: Search, options: { title: 'Search Provider' }, path: '' },
  {
    name: 'ProviderList',
    component: ProviderList,
    options: { headerShown: false },
    path: 'providers',
  },
  { name: 'HomeScreen', component: Home, options: { headerShown: false }, path: 'orders' },
  { name: 'NewOrder', component: NewOrder, options: { title: 'New Order' }, path: 'orders/new' },
  {
    name: 'OrderItems',
    component: OrderItems,
    options: { title: 'Order Items' },
    path: 'orders/items',
  },
] as const satisfies readonly RouteEntry[];

/** The same rows, each read as a route entry (its header options optional). */
export const routes: readonly RouteEntry[] = routeTable;

type MustBeNever<T extends never> = T;
/** A route of the param list without a row above fails to compile here. */
export type UnlistedRoutes = MustBeNever<Exclude<RouteName, (typeof routeTable)[number]['name']>>;

export const INITIAL_ROUTE: RouteName = 'Search';
