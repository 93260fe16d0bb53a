import { startTransition, useEffect, useRef, useState } from 'react';

/**
 * Like `useSyncExternalStore`, but a change is drawn as a transition: React draws it in slices
 * between other work, so the many small notes of a start never hold the page up in one piece.
 * For what may show a moment late (a badge, a summary line), never for what the user typed.
 */
export function useStoreLater<T>(
  subscribe: (onChange: () => void) => () => void,
  read: () => T,
): T {
  const [value, setValue] = useState(read);
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    const update = () => startTransition(() => setValue(latest.current()));
    const end = subscribe(update);
    // What changed between the drawing and the subscription.
    update();
    return end;
  }, [subscribe]);
  return value;
}
