/** The keyboard tracking of the forms, mounted once around the whole app. */
export { KeyboardProvider as AppKeyboardProvider } from 'react-native-keyboard-controller';
