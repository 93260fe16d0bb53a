import type * as FileSystemModule from 'expo-file-system';

/** A few plain device settings (no secrets), read synchronously so the first frame can use them. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

let fileSystem: typeof FileSystemModule | null = null;

// Loaded on first use: plain Node (tests, tools) has no native file system module.
function fs(): typeof FileSystemModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  fileSystem ??= require('expo-file-system') as typeof FileSystemModule;
  return fileSystem;
}

let loadedValues: Record<string, string> | null = null;

function file() {
  const { File, Paths } = fs();
  return new File(Paths.document, 'preferences.json');
}

function values(): Record<string, string> {
  if (loadedValues !== null) return loadedValues;
  loadedValues = {};
  try {
    const f = file();
    const parsed: unknown = f.exists ? JSON.parse(f.textSync()) : null;
    if (parsed !== null && typeof parsed === 'object') {
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string') loadedValues[key] = value;
      }
    }
  } catch {
    // Unreadable or damaged: the defaults stand, and the next change writes a sound file.
  }
  return loadedValues;
}

/** Android: one small JSON file in the app's private documents directory. */
export const preferences: Preferences = {
  get: (key) => values()[key] ?? null,
  set(key, value) {
    const all = { ...values(), [key]: value };
    loadedValues = all;
    try {
      file().write(JSON.stringify(all));
    } catch {
      // Kept for this run; a full disk is no reason to refuse the choice.
    }
  },
};
