import { Pressable, StyleSheet, Text } from 'react-native';

import { appSearchButtonColor } from '../../ui/palette';

export type SearchButtonProps = {
  onPress: () => void;
  /** The search screen draws it 50 high, the provider list 45. */
  height: number;
};

/** The full-width "Search" button of the directory's two screens. */
export function SearchButton({ onPress, height }: SearchButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, { height }, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <Text> Search</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    borderRadius: 8,
    backgroundColor: appSearchButtonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
