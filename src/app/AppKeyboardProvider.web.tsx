import type { AppKeyboardProviderProps } from '../ui/keyboardProps';

/**
 * Nothing at the root on the web: the browser keeps a focused field in view by itself, and the
 * keyboard library (with the animation library under it) stays out of the web build
 * (src/ui/keyboard.web.tsx).
 */
export function AppKeyboardProvider({ children }: AppKeyboardProviderProps) {
  return children;
}
