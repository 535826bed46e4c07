/*
 * Draws a radio group from a fixed list of order modes and reports presses to the parent. The
 * chosen mode lives in this component's own state, so the parent cannot set it and hears of it
 * through the callback alone. One list supplies the options, their labels and the type of the
 * value handed out.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appRegularFont } from '../../ui/fonts';
import { appBlackColor } from '../../ui/palette';

/**
 * Array order is drawing order, and the texts serve as label, React key and reported value at
 * once, so they must stay distinct.
 */
export const ORDER_MODES = ['Fresh Order', 'Revise Order'] as const;
export type OrderMode = (typeof ORDER_MODES)[number];

export type CustomRadioButtonProps = {
  /** Called on every press, also on the option already chosen. */
  onSelectType: (mode: OrderMode) => void;
};

const MARK = 20;

/** The order mode selector: two options, a ring with a dot marking the chosen one. */
export const CustomRadioButton = memo(function CustomRadioButton({
  onSelectType,
}: CustomRadioButtonProps) {
  // The starting choice is not reported: until the first press the parent has to assume the same
  // default.
  const [selected, setSelected] = useState<OrderMode>('Fresh Order');

  // The callback gets the pressed mode itself, because `selected` in this closure still holds the
  // previous choice after the setter has run.
  const choose = (mode: OrderMode) => {
    setSelected(mode);
    onSelectType(mode);
  };

  return (
    <View style={styles.container}>
      <Text style={styles.title}>Select Order Mode:</Text>
      <View style={styles.options} accessibilityRole="radiogroup">
        {ORDER_MODES.map((mode) => {
          const isChecked = mode === selected;
          return (
            <Pressable
              key={mode}
              style={styles.option}
              onPress={() => choose(mode)}
              role="radio"
              aria-label={mode}
              // aria-* reaches both Android and the web; react-native-web drops accessibilityState.
              aria-checked={isChecked}
              hitSlop={{ top: 14, bottom: 14 }}
            >
              <View style={styles.ring}>{isChecked && <View style={styles.dot} />}</View>
              <Text style={styles.label}>{mode}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * The mark sizes all follow from MARK: a ring of 20 with radius 10, a dot of 10 with radius 5.
 */
const styles = StyleSheet.create({
  container: { marginVertical: 10 },
  title: { fontFamily: appRegularFont, fontSize: 16, color: appBlackColor, marginBottom: 8 },
  options: { flexDirection: 'row' },
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 24, minHeight: 20 },
  ring: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: appBlackColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: MARK / 2,
    height: MARK / 2,
    borderRadius: MARK / 4,
    backgroundColor: appBlackColor,
  },
  label: { marginLeft: 8, fontFamily: appRegularFont, fontSize: 15, color: appBlackColor },
});
