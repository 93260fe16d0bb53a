/*
 * Holds the theme and reminder settings in memory over a string store and feeds them to React. A
 * getter reads the store on first use and caches the result; a setter updates the cache, writes
 * the store, then notifies subscribers, whose hooks read the getters again. Components reach the
 * instance through a context that defaults to the process-wide one.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { preferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences';
import { appDarkTheme, appTheme } from './theme';

export type ThemeChoice = 'system' | 'light' | 'dark';

export interface ReminderSetting {
  on: boolean;
  /** Day of the month, 1 to 28: every month has it. */
  day: number;
}

export const defaultReminder: ReminderSetting = { on: false, day: 20 };

const themeKey = 'theme';
const reminderKey = 'readingsReminder';

/**
 * Anything but the two stored words, including a missing value, means "system".
 */
function readTheme(text: string | null): ThemeChoice {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/**
 * Checks each field by itself: {"on":true,"day":31} keeps on as true but falls back to day 20.
 * Missing text parses as null and gives off and 20; malformed JSON lands in the catch.
 */
function readReminder(text: string | null): ReminderSetting {
  try {
    const value = JSON.parse(text ?? 'null') as { on?: unknown; day?: unknown } | null;
    const day = value?.day;
    return {
      on: value?.on === true,
      day:
        Number.isInteger(day) && (day as number) >= 1 && (day as number) <= 28
          ? (day as number)
          : 20,
    };
  } catch {
    return defaultReminder;
  }
}

/** The device's own settings: the theme and the readings reminder. Read once, kept on change. */
export class AppSettings {
  /**
   * Null means not read yet, since a loaded setting is never null.
   */
  private themeChoice: ThemeChoice | null = null;
  private reminderSetting: ReminderSetting | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: Preferences) {}

  get theme(): ThemeChoice {
    this.themeChoice ??= readTheme(this.store.get(themeKey));
    return this.themeChoice;
  }

  setTheme(choice: ThemeChoice): void {
    // Compares through the getter, so the stored choice is loaded first and an unchanged one
    // causes no write or notification.
    if (choice === this.theme) return;
    this.themeChoice = choice;
    this.store.set(themeKey, choice);
    this.changed();
  }

  get reminder(): ReminderSetting {
    // The cache also keeps the object's identity: useSyncExternalStore compares snapshots by
    // reference, and a fresh parse on each read would look like an endless change.
    this.reminderSetting ??= readReminder(this.store.get(reminderKey));
    return this.reminderSetting;
  }

  setReminder(reminder: ReminderSetting): void {
    // Pass a new object rather than the current one mutated, or the hooks will see the same
    // reference and skip the render.
    this.reminderSetting = reminder;
    this.store.set(reminderKey, JSON.stringify(reminder));
    this.changed();
  }

  /**
   * An arrow property, because the hooks pass it on detached and it still needs its instance.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The process's settings, on the device's plain storage. */
export const deviceSettings = new AppSettings(preferences);

export const AppSettingsContext = createContext<AppSettings>(deviceSettings);

export function useAppSettings(): AppSettings {
  return useContext(AppSettingsContext);
}

export function useThemeChoice(): ThemeChoice {
  const settings = useAppSettings();
  return useSyncExternalStore(settings.subscribe, () => settings.theme);
}

/** The theme the choice gives: "system" follows the device's scheme as it changes. */
export function useChosenTheme(): MD3Theme {
  const choice = useThemeChoice();
  const system = useColorScheme();
  // An explicit choice overrides the device; a device scheme that isn't dark, or is unknown, gives
  // the light theme.
  const dark = choice === 'dark' || (choice === 'system' && system === 'dark');
  return dark ? appDarkTheme : appTheme;
}

export function useReminderSetting(): ReminderSetting {
  const settings = useAppSettings();
  return useSyncExternalStore(settings.subscribe, () => settings.reminder);
}
