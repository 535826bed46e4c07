/**
 * A file of the web export: the screens that show a long list, with the list library they
 * share. Any module two such files share is moved into the first load by the bundler, so every
 * screen built on the list library lives here, and the other later screens in
 * laterScreenSet.ts share nothing with it but what the first load carries.
 */
export { Home } from '../screens/orders/Home';
export { OrderItems } from '../screens/orders/OrderItems';
export { ProviderList } from '../screens/providers/ProviderList';
