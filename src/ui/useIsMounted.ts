import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the component is still mounted. A screen's requests are not cancelled when it
 * leaves the stack: an answer that arrives later still writes its debug lines and still shows
 * its alert over whatever screen is in front, but it asks this before it sets the screen's own
 * state or moves the stack, since both belong to a screen that is gone.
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
