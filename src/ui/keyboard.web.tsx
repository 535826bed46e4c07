import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

/**
 * The browser scrolls a focused field into view and resizes the page around its keyboard by
 * itself, so on the web these are the plain containers. The keyboard library (and the
 * animation library under it, most of its weight) stays out of the web build.
 */
export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

export function KeyboardAvoidingView({
  behavior: _behavior,
  ...props
}: ViewProps & { behavior?: 'height' | 'position' | 'padding' | 'translate-with-padding' }) {
  return <View {...props} />;
}
