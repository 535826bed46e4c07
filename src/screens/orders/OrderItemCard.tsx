/*
 * Turns one order record into three label and value rows and draws them as a labelled card,
 * memoised on the record.
 */
import { memo } from 'react';

import { LabelledCard, type LabelledRow } from './LabelledRows';
import type { OrderItemRecord } from '../../api/orders';
import { textOf } from '../../api/wire';

export type OrderItemCardProps = {
  line: OrderItemRecord;
};

/**
 * `textOf` makes each value text: 120.5 is shown as "120.5", and an absent field as empty text.
 */
export function orderItemRows(line: OrderItemRecord): LabelledRow[] {
  return [
    { label: 'Product Name :', value: textOf(line.item_name) },
    { label: 'Booked Price :', value: textOf(line.booking_price) },
    { label: 'Order Quantity :', value: textOf(line.order_quantity) },
  ];
}

function OrderItemCardView({ line }: OrderItemCardProps) {
  return <LabelledCard rows={orderItemRows(line)} />;
}

/** One product line of an order; read only. */
export const OrderItemCard = memo(OrderItemCardView);
