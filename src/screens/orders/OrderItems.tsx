import type { ListRenderItem } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';

import { OrderItemCard } from './OrderItemCard';
import { fetchOrderItems, type OrderItemRecord } from '../../api/orders';
import { orderIdParam, type ScreenProps } from '../../app/routes';
import { appWhiteColor } from '../../ui/palette';
import { ListScreenRows } from '../ListScreenRows';
import { useListScreen } from '../useListScreen';

export type OrderItemsProps = ScreenProps<'OrderItems'>;

const renderItem: ListRenderItem<OrderItemRecord> = ({ item }) => <OrderItemCard line={item} />;

/** The product lines of the order whose id came as the route's params. */
export function OrderItems({ navigation, route }: OrderItemsProps) {
  const orderId = orderIdParam(route.params);
  const list = useListScreen<OrderItemRecord>({
    // The id goes back exactly as the orders list sent it: a number stays a number.
    focusFetch: () => fetchOrderItems(orderId),
  });

  return (
    <View style={styles.screen}>
      <ListScreenRows list={list} renderItem={renderItem} onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
});
