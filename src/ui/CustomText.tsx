import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

export type CustomTextProps = Omit<TextProps, 'style'> & {
  children?: ReactNode;
  /** One style or a list; later entries win property by property. */
  style?: StyleProp<TextStyle>;
};

/** Plain text that follows the system's font-size setting. */
export function CustomText({ children, style, ...rest }: CustomTextProps) {
  return (
    <Text {...rest} style={StyleSheet.flatten(style)}>
      {children}
    </Text>
  );
}
