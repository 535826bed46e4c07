import type { TextInput } from 'react-native';

import type { EmailKeyboardProps } from './emailKeyboardTypes';

/**
 * react-native-web turns the e-mail keyboard into `<input type="email">`, and the browser strips
 * the blanks around an e-mail value before the app reads it. The field stays a text input and
 * only asks the browser for its e-mail keyboard, so what is typed is what is sent.
 */
function askForEmailKeyboard(input: TextInput | null): void {
  (input as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
}

export const emailKeyboardProps: EmailKeyboardProps = { ref: askForEmailKeyboard };
