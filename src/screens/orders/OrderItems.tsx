import { useFocusEffect } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { OrderItemCard } from './OrderItemCard';
import { ENDPOINTS, listOf, messageOf, type OrderItemRecord } from '../../api/endpoints';
import { requestCall } from '../../api/requestHelpers';
import { orderIdParam, type ScreenProps } from '../../app/routes';
import { showToast } from '../../ui/alerts';
import { renderEmprtyView } from '../../ui/listPlaceholder';
import { answerListProps, rowKeyExtractor } from '../../ui/lists';
import { LoaderModel } from '../../ui/LoaderModel';
import { appWhiteColor } from '../../ui/palette';

export type OrderItemsProps = ScreenProps<'OrderItems'>;

const renderItem: ListRenderItem<OrderItemRecord> = ({ item }) => <OrderItemCard line={item} />;

/** The product lines of the order whose id came as the route's params. */
export function OrderItems({ route }: OrderItemsProps) {
  const [lines, setLines] = useState<OrderItemRecord[]>([]);
  const keyExtractor = useMemo(() => rowKeyExtractor(lines), [lines]);
  const [isBusy, setIsBusy] = useState(true);
  const orderId = orderIdParam(route.params);

  const getData = useCallback(async () => {
    // The id goes back exactly as the orders list sent it: a number stays a number.
    const body = { order_id: orderId };
    const result = await requestCall(ENDPOINTS.myOrderItems, body);
    console.log('== request ' + JSON.stringify(body));
    console.log(JSON.stringify(result));
    setIsBusy(false);
    if (result.status) {
      setLines(listOf<OrderItemRecord>(result.data, 'orders'));
    } else {
      showToast('Message', messageOf(result));
    }
  }, [orderId]);

  useFocusEffect(
    useCallback(() => {
      void getData();
    }, [getData]),
  );

  return (
    <View style={styles.screen}>
      <LoaderModel loading={isBusy} />
      <FlashList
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
