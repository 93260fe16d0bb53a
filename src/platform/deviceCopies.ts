import type * as FileSystemModule from 'expo-file-system';

/** Named texts kept on the device for the copies of what screens loaded. */
export interface CopyBackend {
  names(): Promise<string[]>;
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

let fileSystem: typeof FileSystemModule | null = null;

// Loaded on first use: plain Node (tests, tools) has no native file system module.
function fs(): typeof FileSystemModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  fileSystem ??= require('expo-file-system') as typeof FileSystemModule;
  return fileSystem;
}

function folder(): FileSystemModule.Directory {
  const { Directory, Paths } = fs();
  return new Directory(Paths.document, 'copies');
}

function file(name: string): FileSystemModule.File {
  return new (fs().File)(folder(), name);
}

/**
 * Android: one file per name in the app's own document directory, which no other app can read
 * and which is not backed up (backups are off for the whole app).
 */
export const copyBackend: CopyBackend = {
  async names() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof fs().File)
      .map((entry) => entry.name);
  },
  async read(name) {
    const entry = file(name);
    return entry.exists ? entry.text() : null;
  },
  async write(name, text) {
    folder().create({ intermediates: true, idempotent: true });
    const entry = file(name);
    if (!entry.exists) entry.create();
    entry.write(text);
  },
  async remove(name) {
    const entry = file(name);
    if (entry.exists) entry.delete();
  },
};
