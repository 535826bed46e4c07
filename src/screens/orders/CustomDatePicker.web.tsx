import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustomDatePickerProps } from './customDatePickerProps';
import { dialogStyles } from '../../ui/dialogStyles';
import { appRegularFont, appSemiBoldFont } from '../../ui/fonts';
import { appBlackColor } from '../../ui/palette';

export type { CustomDatePickerProps };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day as the value of an `<input type="date">`. */
export function inputValueOf(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * The day an `<input type="date">` holds, at the time of day of `timeOf`, as the native picker
 * returns it; undefined while the field is cleared or incomplete.
 */
export function dateOfInputValue(value: string, timeOf: Date): Date | undefined {
  const match = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(timeOf);
  date.setFullYear(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

type DateDialogProps = Omit<CustomDatePickerProps, 'isShowDatePicker'> & { preset: Date };

/** Mounted anew at each opening, so the field always starts at the preset day. */
function DateDialog({ preset, onConfirm, onCancel }: DateDialogProps) {
  const [value, setValue] = useState(() => inputValueOf(preset));
  const chosen = dateOfInputValue(value, preset);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={dialogStyles.backdrop}>
        <View
          style={[dialogStyles.card, styles.card]}
          role="dialog"
          aria-modal
          accessibilityLabel="Delivery Date"
        >
          <Text style={styles.title} role="heading">
            Delivery Date
          </Text>
          {createElement('input', {
            type: 'date',
            value,
            'aria-label': 'Delivery Date',
            onChange: (event: { target: { value: string } }) => setValue(event.target.value),
            style: inputStyle,
          })}
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              aria-disabled={chosen === undefined}
              disabled={chosen === undefined}
              onPress={() => chosen && onConfirm(chosen)}
              style={[styles.button, chosen === undefined && styles.disabled]}
            >
              <Text style={styles.buttonText}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Browsers get no native picker from the date-time library, so the day is taken from the
 * browser's own date field inside a dialog. Like the native picker it opens at the moment the
 * form was created, whatever was confirmed before.
 */
export function CustomDatePicker({ isShowDatePicker, onConfirm, onCancel }: CustomDatePickerProps) {
  const [preset] = useState(() => new Date());
  if (!isShowDatePicker) return null;
  return <DateDialog preset={preset} onConfirm={onConfirm} onCancel={onCancel} />;
}

const inputStyle = {
  fontFamily: appRegularFont,
  fontSize: 16,
  padding: 10,
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: appBlackColor,
  borderRadius: 6,
  marginVertical: 16,
};

const styles = StyleSheet.create({
  card: { maxWidth: 360, padding: 20 },
  title: { fontFamily: appSemiBoldFont, fontSize: 18, color: appBlackColor },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minHeight: 48, minWidth: 64, justifyContent: 'center', paddingHorizontal: 12 },
  disabled: { opacity: 0.4 },
  buttonText: { fontFamily: appSemiBoldFont, fontSize: 16, color: appBlackColor },
});
