import type { ComponentType } from 'react';
import {
  KeyboardAvoidingView as LibraryAvoidingView,
  KeyboardAwareScrollView as LibraryAwareScrollView,
} from 'react-native-keyboard-controller';

import type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps } from './keyboardProps';

/**
 * The containers that keep a focused field above the on-screen keyboard, from the keyboard
 * library. The web build takes plain twins instead (keyboard.web.tsx).
 */
export const KeyboardAwareScrollView: ComponentType<KeyboardAwareScrollViewProps> =
  LibraryAwareScrollView;

export const KeyboardAvoidingView: ComponentType<KeyboardAvoidingViewProps> = LibraryAvoidingView;
