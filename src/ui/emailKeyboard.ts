import type { EmailKeyboardProps } from './emailKeyboardTypes';

/** The e-mail keyboard on a plain text field, whose text stays exactly as typed. */
export const emailKeyboardProps: EmailKeyboardProps = { inputMode: 'email' };
