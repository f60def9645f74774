import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is on screen. Work that outlives a wait (a store read, a
 * dialog answer) checks it before touching the screen, so a page that was left is never updated.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
