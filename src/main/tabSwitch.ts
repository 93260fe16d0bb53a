import { createContext, useContext } from 'react';

/** Lets a tab's screen show another tab of the shell. */
export interface TabSwitch {
  has(key: string): boolean;
  select(key: string): void;
}

export const TabSwitchContext = createContext<TabSwitch | null>(null);

export function useTabSwitch(): TabSwitch | null {
  return useContext(TabSwitchContext);
}
