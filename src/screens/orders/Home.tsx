import type { ListRenderItem } from '@shopify/flash-list';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { OrderCard } from './OrderCard';
import { fetchOrders, type OrderRecord } from '../../api/orders';
import { AppSession } from '../../api/session';
import { toOrderItemsParams, type OrderId, type ScreenProps } from '../../app/routes';
import { FOCUS_CAPTURE } from '../../location/capturePosition';
import { AppHeader } from '../../ui/header';
import { back_arrow } from '../../ui/images';
import { appWhiteColor } from '../../ui/palette';
import { ListScreenRows } from '../ListScreenRows';
import { useListScreen } from '../useListScreen';

export type HomeProps = ScreenProps<'HomeScreen'>;

type OpenOrder = (id: OrderId) => void;

// The screen's press handler reaches the rows through `extraData`, so the rows stay memoised.
const renderItem: ListRenderItem<OrderRecord> = ({ item, extraData }) => (
  <OrderCard order={item} onViewProducts={extraData as OpenOrder} />
);

/** The salesperson's orders, fetched again each time the screen comes to the front. */
export function Home({ navigation }: HomeProps) {
  // The overlay is up until the first answer only: later refreshes keep the cards and run without it.
  const list = useListScreen<OrderRecord>({
    focusFetch: () => fetchOrders(AppSession.userId),
    focusCapture: FOCUS_CAPTURE,
  });

  // The bare id travels as the route's params, so it reaches the backend as it came.
  const nextButtonClick = useCallback<OpenOrder>(
    (id) => navigation.navigate('OrderItems', toOrderItemsParams(id)),
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <AppHeader
        title="My Order"
        leftIcon={back_arrow}
        rightIcon={back_arrow}
        onLeftIconPress={() => navigation.goBack()}
        onRightIconPress={() => navigation.navigate('NewOrder')}
        backgroundColor={appWhiteColor}
      />
      <View style={styles.list}>
        <ListScreenRows
          list={list}
          renderItem={renderItem}
          extraData={nextButtonClick}
          onBack={() => navigation.goBack()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  list: { flex: 1 },
});
