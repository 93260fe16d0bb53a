import { useContext, useState } from 'react';

import { CopyContext } from '../../ui/deviceCopy';

const draftDelayMs = 400;

/**
 * The unsent text of one ticket, kept on the device so that it survives closing the app; an
 * empty composer removes it.
 */
export function useTicketDraft(ticketId: number) {
  const place = useContext(CopyContext);
  const key = `draft.${ticketId}`;
  const [draft] = useState(() => {
    const known = place?.store.peek(place.user, key) ?? null;
    let waiting: ((text: string) => void) | null = null;
    let loaded: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let pending: string | null = null;
    // Once the user has typed, cleared or sent, a draft read later is older than what he did.
    let touched = false;
    const flush = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (place === null || pending === null) return;
      const value = pending;
      pending = null;
      void (value.trim() === ''
        ? place.store.remove(place.user, key)
        : place.store.write(place.user, key, value, place.valid));
    };
    if (known === null && place !== null) {
      void place.store.read(place.user, key).then((copy) => {
        if (copy === null || touched) return;
        if (waiting !== null) waiting(copy.text);
        else loaded = copy.text;
      });
    }
    return {
      initial: known?.text ?? '',
      keep(value: string) {
        touched = true;
        pending = value;
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(flush, draftDelayMs);
      },
      onLoaded(listener: (text: string) => void) {
        waiting = listener;
        if (loaded !== null && !touched) listener(loaded);
        loaded = null;
        return () => {
          waiting = null;
          flush();
        };
      },
    };
  });
  return draft;
}
