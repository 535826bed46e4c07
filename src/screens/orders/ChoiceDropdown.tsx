/*
 * Fits the shared dropdown to backend records by using `name` as both the label and the value. The
 * chosen name belongs to the parent, which receives changes through `onChoose`; only the open
 * state is kept here, for the combobox role.
 */
import { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Dropdown } from '../../ui/Dropdown';
import type { ChoiceRecord } from '../../api/orders';
import { appRegularFont } from '../../ui/fonts';
import { appBlackColor } from '../../ui/palette';
import { useComboboxRole } from '../../ui/useComboboxRole';

export type ChoiceDropdownProps = {
  placeholder: string;
  /**
   * Names should be distinct, since two records with the same name give the parent the same value.
   */
  choices: ChoiceRecord[];
  /** The chosen `name`, or "" while none is chosen. */
  value: string;
  onChoose: (name: string) => void;
  style: StyleProp<ViewStyle>;
};

/** A dropdown over backend choices: shown and sent back by their `name`. */
export function ChoiceDropdown({
  placeholder,
  choices,
  value,
  onChoose,
  style,
}: ChoiceDropdownProps) {
  // Follows the dropdown's focus and blur events rather than controlling it: setting this would
  // not open the list.
  const [isOpen, setIsOpen] = useState(false);
  const box = useComboboxRole(isOpen);
  return (
    <View ref={box}>
      <Dropdown
        style={style}
        placeholderStyle={styles.text}
        selectedTextStyle={styles.text}
        itemTextStyle={styles.text}
        data={choices}
        labelField="name"
        valueField="name"
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        itemAccessibilityLabelField="name"
        value={value === '' ? null : value}
        onChange={(item: ChoiceRecord) => onChoose(item.name)}
        onFocus={() => setIsOpen(true)}
        onBlur={() => setIsOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: appRegularFont, fontSize: 15, color: appBlackColor },
});
