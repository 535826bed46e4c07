/*
 * Draws the party inputs by mapping over a fixed table whose `kind` selects a text box, a dropdown
 * or a pressable date field. No value is kept here: each control shows its entry in `fields`, and
 * typing or choosing reports through `onChangeField`. The date takes another path, since a press
 * only calls `onOpenDatePicker` and the picked day has to come back through `fields`.
 */
import { type KeyboardTypeOptions, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { ChoiceDropdown } from './ChoiceDropdown';
import type { PartyFieldName, PartyFields } from './newOrderRules';
import type { OrderChoices } from '../../api/orders';
import { appRegularFont } from '../../ui/fonts';
import { appBlackColor, appWhiteColor } from '../../ui/palette';

/**
 * The `kind` tag decides which extra properties an entry may carry, so a `maxLength` on a date
 * entry does not compile.
 */
type PartyInput = { field: PartyFieldName; placeholder: string } & (
  | { kind: 'text'; keyboardType?: KeyboardTypeOptions; maxLength?: number; isMultiline?: boolean }
  | { kind: 'choice'; choices: keyof OrderChoices }
  | { kind: 'date' }
);

/** The party inputs, top to bottom: typed, chosen from the backend's lists, or picked. */
const PARTY_INPUTS: readonly PartyInput[] = [
  { kind: 'text', field: 'firm_name', placeholder: 'Party firm name' },
  { kind: 'text', field: 'person_name', placeholder: 'Party person name' },
  {
    kind: 'text',
    field: 'contact_number',
    placeholder: 'Party Contact Number',
    keyboardType: 'number-pad',
    maxLength: 10,
  },
  { kind: 'choice', field: 'order_type', placeholder: 'Select Order Type', choices: 'orderTypes' },
  { kind: 'date', field: 'delivery_date', placeholder: 'Delivery Date' },
  {
    kind: 'choice',
    field: 'mode_of_dispatch',
    placeholder: 'Select Mode Of Dispatch',
    choices: 'modesOfDispatch',
  },
  { kind: 'text', field: 'delivery_remarks', placeholder: 'Delivery Remark', isMultiline: true },
];

/**
 * `as const` keeps 'top' a literal type, as the prop requires. Android centres multiline text
 * vertically unless told otherwise.
 */
const MULTILINE = { multiline: true, numberOfLines: 5, textAlignVertical: 'top' } as const;

export type PartyInputsProps = {
  fields: PartyFields;
  choices: OrderChoices;
  onChangeField: (name: PartyFieldName, text: string) => void;
  onOpenDatePicker: () => void;
};

/** The party part of the new-order form, drawn from its table of inputs. */
export function PartyInputs({
  fields,
  choices,
  onChangeField,
  onOpenDatePicker,
}: PartyInputsProps) {
  // Table order is screen order. The field name doubles as the React key, so a field may appear
  // only once in the table.
  return PARTY_INPUTS.map((input) => {
    const value = fields[input.field];
    switch (input.kind) {
      // Entries without `keyboardType` or `maxLength` pass undefined, which leaves the defaults.
      // The contact number stops at 10 characters, but nothing here rejects non-digits.
      case 'text':
        return (
          <TextInput
            key={input.field}
            style={input.isMultiline ? [styles.input, styles.remarks] : styles.input}
            placeholder={input.placeholder}
            accessibilityLabel={input.placeholder}
            placeholderTextColor={appBlackColor}
            keyboardType={input.keyboardType}
            maxLength={input.maxLength}
            {...(input.isMultiline ? MULTILINE : {})}
            value={value}
            onChangeText={(text) => onChangeField(input.field, text)}
          />
        );
      // `input.choices` names the list to offer: `order_type` reads `choices.orderTypes`. The
      // chosen name is stored as text, just like typed input.
      case 'choice':
        return (
          <ChoiceDropdown
            key={input.field}
            style={styles.input}
            placeholder={input.placeholder}
            choices={choices[input.choices]}
            value={value}
            onChoose={(name) => onChangeField(input.field, name)}
          />
        );
      // An empty date shows the placeholder. Once a day is set, the label stays "Delivery Date"
      // and the accessibility value carries the day.
      case 'date':
        // One control, drawn as a field: the day cannot be typed, only picked.
        return (
          <Pressable
            key={input.field}
            onPress={onOpenDatePicker}
            accessibilityRole="button"
            accessibilityLabel={input.placeholder}
            accessibilityValue={{ text: value }}
            style={[styles.input, styles.dateField]}
          >
            <Text style={styles.dateText}>{value || input.placeholder}</Text>
          </Pressable>
        );
    }
  });
}

/**
 * `remarks` and `dateField` come after `input` in their style arrays, so the remarks' minimum
 * height of 120 replaces 50.
 */
const styles = StyleSheet.create({
  input: {
    minHeight: 50,
    marginTop: 12,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: appBlackColor,
    borderRadius: 10,
    backgroundColor: appWhiteColor,
    color: appBlackColor,
    fontFamily: appRegularFont,
    fontSize: 15,
  },
  remarks: { minHeight: 120, paddingTop: 12 },
  dateField: { justifyContent: 'center' },
  dateText: { fontFamily: appRegularFont, fontSize: 15, color: appBlackColor },
});
