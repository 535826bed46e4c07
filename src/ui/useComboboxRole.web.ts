import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * The dropdown library draws its control as a plain focusable box, which a screen reader reads
 * as a group. Named a combobox that tells whether its list is open, it is announced as the
 * picker it is. Attach the ref to a View around the dropdown.
 */
export function useComboboxRole(isOpen: boolean) {
  const wrapper = useRef<View>(null);
  useEffect(() => {
    const box = wrapper.current as unknown as HTMLElement | null;
    const control = box?.querySelector<HTMLElement>('[tabindex="0"]');
    if (!control) return;
    control.setAttribute('role', 'combobox');
    control.setAttribute('aria-haspopup', 'listbox');
    control.setAttribute('aria-expanded', String(isOpen));
  });
  return wrapper;
}
