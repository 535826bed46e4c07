import { useFocusEffect } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { OrderCard } from './OrderCard';
import { ENDPOINTS, listOf, messageOf, type OrderRecord } from '../../api/endpoints';
import { requestCall } from '../../api/requestHelpers';
import { AppSession } from '../../api/session';
import { toOrderItemsParams, type OrderId, type ScreenProps } from '../../app/routes';
import { capturePosition, FOCUS_CAPTURE_FAILURE_LINE } from '../../location/capturePosition';
import { showToast } from '../../ui/alerts';
import { AppHeader } from '../../ui/header';
import { back_arrow } from '../../ui/images';
import { renderEmprtyView } from '../../ui/listPlaceholder';
import { answerListProps, rowKeyExtractor } from '../../ui/lists';
import { LoaderModel } from '../../ui/LoaderModel';
import { appWhiteColor } from '../../ui/palette';

export type HomeProps = ScreenProps<'HomeScreen'>;

type OpenOrder = (id: OrderId) => void;

// The screen's press handler reaches the rows through `extraData`, so the rows stay memoised.
const renderItem: ListRenderItem<OrderRecord> = ({ item, extraData }) => (
  <OrderCard order={item} onViewProducts={extraData as OpenOrder} />
);

/** The salesperson's orders, fetched again each time the screen comes to the front. */
export function Home({ navigation }: HomeProps) {
  const [orders, setOrders] = useState<OrderRecord[]>([]);
  const keyExtractor = useMemo(() => rowKeyExtractor(orders), [orders]);
  // Up until the first answer only: later refreshes keep the cards and run without the overlay.
  const [isBusy, setIsBusy] = useState(true);

  const getData = useCallback(async () => {
    const body = { user_id: AppSession.userId };
    const result = await requestCall(ENDPOINTS.myOrders, body);
    console.log('== request ' + JSON.stringify(body));
    console.log(JSON.stringify(result));
    setIsBusy(false);
    if (result.status) {
      setOrders(listOf<OrderRecord>(result.data, 'orders'));
    } else {
      showToast('Message', messageOf(result));
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void getData();
      capturePosition({ failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });
    }, [getData]),
  );

  // The bare id travels as the route's params, so it reaches the backend as it came.
  const nextButtonClick = useCallback<OpenOrder>(
    (id) => navigation.navigate('OrderItems', toOrderItemsParams(id)),
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <LoaderModel loading={isBusy} />
      <AppHeader
        title="My Order"
        leftIcon={back_arrow}
        rightIcon={back_arrow}
        onLeftIconPress={() => navigation.goBack()}
        onRightIconPress={() => navigation.navigate('NewOrder')}
        backgroundColor={appWhiteColor}
      />
      <View style={styles.list}>
        <FlashList
          data={orders}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          {...answerListProps}
          extraData={nextButtonClick}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={renderEmprtyView(orders, isBusy)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  list: { flex: 1 },
  listContent: { flexGrow: 1 },
});
