import type { ComponentType } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import type { AppKeyboardProviderProps } from '../ui/keyboardProps';

/** The keyboard tracking of the forms, mounted once around the whole app. */
export const AppKeyboardProvider: ComponentType<AppKeyboardProviderProps> = KeyboardProvider;
