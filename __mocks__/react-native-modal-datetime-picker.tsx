import { Pressable, Text, View } from 'react-native';

export type FakeDateTimePickerProps = {
  isVisible: boolean;
  date: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

/** The day the fake picker confirms: 5 January 2031, late in the evening, local time. */
export const FAKE_PICKED_DATE = new Date(2031, 0, 5, 23, 30);

/**
 * Stands in for react-native-modal-datetime-picker in every jest test, where the platform's
 * date dialog does not exist: it shows the date it was opened at, and two buttons to confirm
 * `FAKE_PICKED_DATE` or to dismiss.
 */
export default function FakeDateTimePicker({
  isVisible,
  date,
  onConfirm,
  onCancel,
}: FakeDateTimePickerProps) {
  if (!isVisible) return null;
  return (
    <View>
      <Text>{`picker at ${date.toISOString()}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => onConfirm(new Date(FAKE_PICKED_DATE))}>
        <Text>Pick 5 January 2031</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onCancel}>
        <Text>Dismiss picker</Text>
      </Pressable>
    </View>
  );
}
