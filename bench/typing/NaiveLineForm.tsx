/*
 * Draws a list of editable lines in which one edit renders every row again, as the baseline for
 * the keystroke count. The form holds all lines in one state array; a row reports an edit by field
 * name, and the form answers with a new array. Each row sits in its own Profiler, so the caller
 * counts row renders through `onRender`.
 */
import { Profiler, type ProfilerOnRenderCallback, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

type NaiveLine = { id: number; item_name: string; item_quantity: string; booking_price: string };

/**
 * The callbacks carry no index, because the form binds each pair to its row.
 */
type NaiveRowProps = {
  line: NaiveLine;
  index: number;
  onChange: (field: keyof NaiveLine, text: string) => void;
  onRemove: () => void;
  onRender: ProfilerOnRenderCallback;
};

// The same three inputs as the app's line, without memo: every parent render redraws it.
function NaiveRow({ line, index, onChange, onRemove, onRender }: NaiveRowProps) {
  return (
    <Profiler id={`naive-line-${index}`} onRender={onRender}>
      <View>
        <Text>Product: {index + 1}</Text>
        <Pressable onPress={onRemove} accessibilityRole="button">
          <Text>❌</Text>
        </Pressable>
        <TextInput
          placeholder="Product Name"
          value={line.item_name}
          onChangeText={(text) => onChange('item_name', text)}
        />
        <TextInput
          placeholder="Quantity"
          value={line.item_quantity}
          onChangeText={(text) => onChange('item_quantity', text)}
        />
        <TextInput
          placeholder="Booked Price"
          value={line.booking_price}
          onChangeText={(text) => onChange('booking_price', text)}
        />
      </View>
    </Profiler>
  );
}

/**
 * `onRender` also fires when the rows mount, so a caller counting one keystroke must ignore those
 * calls.
 */
export type NaiveLineFormProps = { count: number; onRender: ProfilerOnRenderCallback };

/** The line list written the obvious way: one state array, fresh closures on every render. */
export function NaiveLineForm({ count, onRender }: NaiveLineFormProps) {
  // Runs on mount only: a later change of `count` leaves the lines as they are.
  const [lines, setLines] = useState<NaiveLine[]>(() =>
    Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      item_name: `Item ${index + 1}`,
      item_quantity: '1',
      booking_price: '10',
    })),
  );
  // An edit at index 49 of 100 replaces one line object and keeps the other 99, yet all 100 rows
  // render.
  return (
    <View>
      {lines.map((line, index) => (
        <NaiveRow
          key={index}
          line={line}
          index={index}
          onRender={onRender}
          onChange={(field, text) =>
            setLines(lines.map((l, i) => (i === index ? { ...l, [field]: text } : l)))
          }
          onRemove={() => setLines(lines.filter((_, i) => i !== index))}
        />
      ))}
    </View>
  );
}
