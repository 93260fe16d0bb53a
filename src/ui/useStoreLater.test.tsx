import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { useStoreLater } from './useStoreLater';

function counter(start: number) {
  let value = start;
  const listeners = new Set<() => void>();
  return {
    read: () => value,
    set(next: number) {
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    listeners,
  };
}

function Shown({ store }: { store: ReturnType<typeof counter> }) {
  return <Text>{`count ${useStoreLater(store.subscribe, store.read)}`}</Text>;
}

/** Changes the store while the page is drawn, before any passive effect has subscribed. */
function ChangesEarly({ store }: { store: ReturnType<typeof counter> }) {
  useLayoutEffect(() => store.set(2), [store]);
  return null;
}

describe('useStoreLater', () => {
  it('draws each change of the store, and stops listening once gone', async () => {
    const store = counter(1);
    const view = render(<Shown store={store} />);
    expect(screen.getByText('count 1')).toBeTruthy();
    await act(async () => store.set(5));
    expect(screen.getByText('count 5')).toBeTruthy();
    view.unmount();
    expect(store.listeners.size).toBe(0);
  });

  it('does not lose a change made between the drawing and the subscription', async () => {
    const store = counter(1);
    render(
      <>
        <Shown store={store} />
        <ChangesEarly store={store} />
      </>,
    );
    expect(await screen.findByText('count 2')).toBeTruthy();
  });
});
