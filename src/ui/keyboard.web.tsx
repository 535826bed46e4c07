import { ScrollView, View } from 'react-native';

import type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps } from './keyboardProps';

/**
 * The browser scrolls a focused field into view and resizes the page around its keyboard by
 * itself, so on the web these are the plain containers. The keyboard library (and the
 * animation library under it, most of its weight) stays out of the web build.
 */
export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: KeyboardAwareScrollViewProps) {
  return <ScrollView {...props} />;
}

export function KeyboardAvoidingView({ behavior: _behavior, ...props }: KeyboardAvoidingViewProps) {
  return <View {...props} />;
}
