import type { ReactNode } from 'react';

/**
 * Nothing at the root on the web: the keyboard library (and the animation library under it)
 * is most of the script, and only the screens fetched later use it, so each of those brings
 * its own provider in its own file (laterScreenSet.tsx).
 */
export function AppKeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}
