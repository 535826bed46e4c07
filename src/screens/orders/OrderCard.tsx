/*
 * Turns one order into a card of labelled text rows with a button that leads to its products. The
 * rows are built by a separate function that needs no rendering, and the card passes them on
 * together with the button.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { LabelledCard, type LabelledRow } from './LabelledRows';
import type { OrderRecord } from '../../api/orders';
import { textOf } from '../../api/wire';
import type { OrderId } from '../../app/routes';
import { AppPurpleButton } from '../../ui/header';
import { appBlackColor, appWhiteColor } from '../../ui/palette';

export type OrderCardProps = {
  order: OrderRecord;
  /**
   * Receives the id as it stands in the order, not the text form shown in the first row.
   */
  onViewProducts: (id: OrderId) => void;
};

/** The nine rows of an order card, values as the backend sent them. */
export function orderRows(order: OrderRecord): LabelledRow[] {
  return [
    { label: 'Order Number :', value: textOf(order.id) },
    { label: 'Order Mode :', value: textOf(order.order_mode) },
    { label: 'Firm Name :', value: textOf(order.firm_name) },
    { label: 'Contact Person Name :', value: textOf(order.person_name) },
    { label: 'Contact Number :', value: textOf(order.contact_number) },
    { label: 'Order Type :', value: textOf(order.order_type) },
    { label: 'Delivery Date :', value: textOf(order.delivery_date) },
    { label: 'Delivery Remarks :', value: textOf(order.delivery_remarks) },
    { label: 'Mode Of Dispatch :', value: textOf(order.mode_of_dispatch) },
  ];
}

/**
 * Exported only through `memo`, so a card is skipped while `order` and `onViewProducts` stay the
 * same references. A list that passes a new callback on each render would redraw all its cards.
 */
function OrderCardView({ order, onViewProducts }: OrderCardProps) {
  return (
    <LabelledCard rows={orderRows(order)}>
      <View style={styles.button}>
        <AppPurpleButton
          ButtonText="View Products"
          color={appBlackColor}
          textColor={appWhiteColor}
          onPress={() => onViewProducts(order.id)}
        />
      </View>
    </LabelledCard>
  );
}

/** One order of the salesperson, with the way to its product lines. */
export const OrderCard = memo(OrderCardView);

const styles = StyleSheet.create({
  button: { marginTop: 10 },
});
