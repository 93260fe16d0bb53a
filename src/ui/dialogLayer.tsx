import { Fragment, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Portal } from './paper';

/** Draws one modal dialog; `close` takes it off the screen. */
export type DialogRender = (close: () => void) => ReactElement;

interface OpenDialog {
  key: number;
  element: ReactElement;
}

/**
 * Modal dialogs opened from outside any screen (the update check), drawn above whatever the
 * navigator shows by the one `DialogLayerView` the root mounts.
 */
export class DialogLayer {
  private open: OpenDialog[] = [];
  private next = 0;
  private readonly listeners = new Set<() => void>();

  /** Opens a dialog above everything; resolves once it has closed. */
  show(render: DialogRender): Promise<void> {
    return new Promise((resolve) => {
      const key = ++this.next;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        this.open = this.open.filter((d) => d.key !== key);
        this.changed();
        resolve();
      };
      this.open = [...this.open, { key, element: render(close) }];
      this.changed();
    });
  }

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The process's one layer: the root draws it, the update check opens its dialog on it. */
export const appDialogs = new DialogLayer();

export function DialogLayerView({ layer = appDialogs }: { layer?: DialogLayer }) {
  const [dialogs, setDialogs] = useState(layer.dialogs);
  useEffect(() => {
    setDialogs(layer.dialogs);
    return layer.subscribe(() => setDialogs(layer.dialogs));
  }, [layer]);
  if (dialogs.length === 0) return null;
  return (
    <Portal>
      {dialogs.map((d) => (
        <Fragment key={d.key}>{d.element}</Fragment>
      ))}
    </Portal>
  );
}
