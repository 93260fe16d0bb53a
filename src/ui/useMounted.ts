import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** `current` is true while the component is shown; late answers check it before touching state. */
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
