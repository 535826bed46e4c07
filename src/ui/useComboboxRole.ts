import { useRef } from 'react';
import type { View } from 'react-native';

/**
 * A ref for the View around a dropdown. On Android the platform's own accessibility of the
 * touch area stands; the web variant names the control a combobox.
 */
export function useComboboxRole(_isOpen: boolean) {
  return useRef<View>(null);
}
