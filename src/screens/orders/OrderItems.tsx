import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';

import { OrderItemCard } from './OrderItemCard';
import { ENDPOINTS, type OrderItemRecord } from '../../api/endpoints';
import { orderIdParam, type ScreenProps } from '../../app/routes';
import { renderEmprtyView } from '../../ui/listPlaceholder';
import { answerListProps } from '../../ui/lists';
import { LoaderModel } from '../../ui/LoaderModel';
import { appWhiteColor } from '../../ui/palette';
import { useListScreen } from '../useListScreen';

export type OrderItemsProps = ScreenProps<'OrderItems'>;

const renderItem: ListRenderItem<OrderItemRecord> = ({ item }) => <OrderItemCard line={item} />;

/** The product lines of the order whose id came as the route's params. */
export function OrderItems({ navigation, route }: OrderItemsProps) {
  const orderId = orderIdParam(route.params);
  const {
    rows: lines,
    isBusy,
    keyExtractor,
    listKey,
  } = useListScreen<OrderItemRecord>({
    endpoint: ENDPOINTS.myOrderItems,
    // The id goes back exactly as the orders list sent it: a number stays a number.
    focusBody: () => ({ order_id: orderId }),
    listMember: 'orders',
  });

  return (
    <View style={styles.screen}>
      <LoaderModel loading={isBusy} onBack={() => navigation.goBack()} />
      <FlashList
        key={listKey}
        data={lines}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        {...answerListProps}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={renderEmprtyView(lines, isBusy)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  listContent: { flexGrow: 1 },
});
