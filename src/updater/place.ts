import { useMemo } from 'react';

import { appDialogs } from '../ui/dialogLayer';
import type { DialogRender } from '../ui/dialogLayer';
import { useMounted } from '../ui/useMounted';

/** Where an update check was started: the dialog opens over it, and only while it is shown. */
export interface UpdatePlace {
  isShown(): boolean;
  /** Opens a modal dialog over the place; resolves once it has closed. */
  showDialog(render: DialogRender): Promise<void>;
}

/** The place of the screen that calls it: shown while the screen is mounted. */
export function useUpdatePlace(): UpdatePlace {
  const mounted = useMounted();
  return useMemo(
    () => ({
      isShown: () => mounted.current,
      showDialog: (render: DialogRender) => appDialogs.show(render),
    }),
    [mounted],
  );
}
