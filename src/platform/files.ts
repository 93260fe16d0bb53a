import type * as FileSystemModule from 'expo-file-system';

import { loadMarenvaleHost } from '../../modules/marenvale-host';

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The few file operations the update cache needs; locations are this store's own path texts. */
export interface FileStore {
  /** The system temporary directory, without a trailing "/". */
  readonly tempDir: string;
  /** The location of `name` inside `dir`; `name` holds no separator. */
  join(dir: string, name: string): string;
  /** Creates the directory with its parents; fine when it exists. */
  makeDir(dir: string): Promise<void>;
  /** True when a file is there. */
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Opens a new empty file for writing, replacing any earlier content. */
  create(path: string): Promise<FileWriter>;
  /** Deletes the file; fine when there is none. */
  remove(path: string): Promise<void>;
  /** Moves the file to `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Lower-case hex SHA-256 of the stored file, read piece by piece. */
  sha256(path: string): Promise<string>;
}

let fileSystem: typeof FileSystemModule | null = null;

// Loaded on first use: plain Node (tests, tools) has no native file system module.
function fs(): typeof FileSystemModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  fileSystem ??= require('expo-file-system') as typeof FileSystemModule;
  return fileSystem;
}

/** Android: the app's cache directory through expo-file-system; locations are file:// URIs. */
export const platformFiles: FileStore = {
  get tempDir() {
    return fs().Paths.cache.uri.replace(/\/+$/, '');
  },
  join(dir, name) {
    // The module's joining escapes "%", "?", "#" and spaces, so the name stays one segment.
    return new (fs().File)(dir, name).uri;
  },
  async makeDir(dir) {
    new (fs().Directory)(dir).create({ intermediates: true, idempotent: true });
  },
  async exists(path) {
    const file = new (fs().File)(path);
    return file.exists;
  },
  async size(path) {
    return new (fs().File)(path).size;
  },
  async create(path) {
    const file = new (fs().File)(path);
    file.create({ overwrite: true });
    const handle = file.open(fs().FileMode.Truncate);
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
      },
    };
  },
  async remove(path) {
    const file = new (fs().File)(path);
    if (file.exists) file.delete();
  },
  async rename(from, to) {
    const { File } = fs();
    const target = new File(to);
    if (target.exists) target.delete();
    new File(from).moveSync(target);
  },
  async sha256(path) {
    // Hashed natively from a stream: a 100 MB build is never held in memory here.
    return loadMarenvaleHost().sha256(path);
  },
};
