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
  private _open: OpenDialog[] = [];
  private _next = 0;
  private readonly _listeners = new Set<() => void>();

  /** Opens a dialog above everything; resolves once it has closed. */
  show(render: DialogRender): Promise<void> {
    return new Promise((resolve) => {
      const key = ++this._next;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        this._open = this._open.filter((d) => d.key !== key);
        this._changed();
        resolve();
      };
      this._open = [...this._open, { key, element: render(close) }];
      this._changed();
    });
  }

  get dialogs(): readonly OpenDialog[] {
    return this._open;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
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
