import type { TextInput } from 'react-native';

/** What both platforms' e-mail keyboard settings spread onto a text input. */
export type EmailKeyboardProps = {
  inputMode?: 'email';
  ref?: (input: TextInput | null) => void;
};
