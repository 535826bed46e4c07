import type { ReactNode } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

/** What the app hands its keyboard containers, on every platform (keyboard.tsx and .web.tsx). */
export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  /** The space kept between the focused field and the keyboard's top. */
  bottomOffset?: number;
};

export type KeyboardAvoidingViewProps = ViewProps & {
  behavior?: 'height' | 'position' | 'padding' | 'translate-with-padding';
};

/** The keyboard tracking mounted once around the whole app (src/app/AppKeyboardProvider). */
export type AppKeyboardProviderProps = { children: ReactNode };
