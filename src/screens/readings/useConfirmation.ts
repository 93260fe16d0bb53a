import { useLayoutEffect, useRef, useState } from 'react';

/**
 * A send that must be pressed twice while `warned` is set: the first press only asks. `warned`
 * names what is warned about; once it changes, the question is asked again.
 */
export function useConfirmation(warned: string | null): {
  /** The question is shown: the button now sends anyway. */
  asked: boolean;
  /** True when the send may go ahead; otherwise it asks instead. */
  passes(): boolean;
} {
  const [askedFor, setAskedFor] = useState<string | null>(null);
  if (askedFor !== null && askedFor !== warned) setAskedFor(null);
  // Only a question already drawn can be answered: a double press must not answer its own.
  const drawn = useRef<string | null>(null);
  useLayoutEffect(() => {
    drawn.current = askedFor;
  }, [askedFor]);
  return {
    asked: warned !== null && askedFor === warned,
    passes() {
      if (warned === null || drawn.current === warned) return true;
      setAskedFor(warned);
      return false;
    },
  };
}
