/*
 * Draws one editable product line as a card with a heading, a remove button and three inputs with
 * their error texts. It keeps no state: texts and messages come from `line`, and each edit or
 * removal goes to the parent's callbacks with the row's position. A new `line` object from the
 * parent is what makes the memoised row show a change.
 */
import { memo } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { LineField, OrderLine } from './orderLines';
import { appRegularFont, appSemiBoldFont } from '../../ui/fonts';
import { appBlackColor, appRedColor, appWhiteColor } from '../../ui/palette';
import { touchPadding } from '../../ui/touchTarget';

// The drawn size of a line's "❌"; its press area is padded out to a full touch target.
const REMOVE_SIZE = 24;

export type OrderLineRowProps = {
  line: OrderLine;
  /**
   * Zero-based index in the list, used instead of `line.id` because ids can repeat after a
   * removal.
   */
  position: number;
  /** Stable across renders: it takes the position, so no row captures the whole list. */
  onChangeField: (position: number, field: LineField, text: string) => void;
  /**
   * Needs a stable identity too: a new function on each render would defeat the memo and redraw
   * every row.
   */
  onRemove: (position: number) => void;
};

/** A line's three inputs, top to bottom; only the price asks for the numeric keyboard. */
const LINE_INPUTS: readonly {
  field: LineField;
  placeholder: string;
  /**
   * Only picks the keyboard and filters nothing, so a pasted "12abc" still reaches the price rule.
   */
  keyboardType: KeyboardTypeOptions;
}[] = [
  { field: 'item_name', placeholder: 'Product Name', keyboardType: 'default' },
  { field: 'item_quantity', placeholder: 'Quantity', keyboardType: 'default' },
  { field: 'booking_price', placeholder: 'Booked Price', keyboardType: 'numeric' },
];

function ErrorText({ message }: { message: string | undefined }) {
  // An edit leaves an empty text while a fresh check leaves the key out; both mean no error, and
  // neither draws an empty line.
  if (!message) return null;
  return <Text style={styles.error}>{message}</Text>;
}

/** One product line of the new-order form, redrawn only when its own line changes. */
export const OrderLineRow = memo(function OrderLineRow({
  line,
  position,
  onChangeField,
  onRemove,
}: OrderLineRowProps) {
  // People count from 1 while the callbacks and the test id keep the index: position 0 reads
  // "Product: 1" inside "order-line-0".
  const number = position + 1;
  // The three input labels repeat on every card, so the hint adds the product number to tell them
  // apart.
  return (
    <View style={styles.card} testID={`order-line-${position}`}>
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          Product: {number}
        </Text>
        <Pressable
          onPress={() => onRemove(position)}
          accessibilityRole="button"
          accessibilityLabel={`Remove product ${number}`}
          style={styles.remove}
        >
          <View style={styles.removeMark}>
            <Text style={styles.removeText}>❌</Text>
          </View>
        </Pressable>
      </View>
      {LINE_INPUTS.map(({ field, placeholder, keyboardType }) => (
        <View key={field}>
          <TextInput
            style={styles.input}
            placeholder={placeholder}
            accessibilityLabel={placeholder}
            accessibilityHint={`Product ${number}`}
            placeholderTextColor={appBlackColor}
            keyboardType={keyboardType}
            value={line[field]}
            onChangeText={(text) => onChangeField(position, field, text)}
          />
          <ErrorText message={line.errors[field]} />
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginTop: 10,
    padding: 10,
    borderWidth: 1,
    borderColor: appBlackColor,
    borderRadius: 10,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
  heading: { fontFamily: appSemiBoldFont, fontWeight: 'bold', fontSize: 15, color: appBlackColor },
  remove: touchPadding(REMOVE_SIZE, REMOVE_SIZE),
  removeMark: {
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { fontSize: 14 },
  input: {
    minHeight: 48,
    marginTop: 6,
    borderWidth: 1,
    borderColor: appBlackColor,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontFamily: appRegularFont,
    color: appBlackColor,
    backgroundColor: appWhiteColor,
  },
  error: { fontSize: 12, color: appRedColor, marginTop: 2 },
});
