import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the component is still mounted. A screen's requests are not cancelled when it
 * leaves the stack, so an answer that arrives later asks this before it shows or sets anything.
 */
export function useIsMounted(): () => boolean {
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useCallback(() => isMounted.current, []);
}
