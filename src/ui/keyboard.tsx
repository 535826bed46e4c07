/**
 * The containers that keep a focused field above the on-screen keyboard, from the keyboard
 * library. The web build takes plain twins instead (keyboard.web.tsx).
 */
export { KeyboardAvoidingView, KeyboardAwareScrollView } from 'react-native-keyboard-controller';
