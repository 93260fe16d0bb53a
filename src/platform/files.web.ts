/*
 * Implements the file store on the browser's origin-private file system. Path texts are split into
 * names and walked from the root directory handle to the entry wanted. A missing entry comes back
 * from the lookups as null, which the callers turn into false, a no-op or an error. Copying and
 * hashing take file contents from one generator, piece by piece.
 */
import type { FileStore, FileWriter } from './files';
import { sha256OfChunks } from './sha256';

export type { FileStore, FileWriter } from './files';

const chunkSize = 1024 * 1024;

/**
 * Empty segments are dropped, so "/tmp//a.apk" gives "tmp" and "a.apk".
 */
function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/**
 * With `create` set this never yields null: it returns a handle or throws, which the `dir!` in
 * `create` and `rename` relies on.
 */
async function directory(
  names: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }
  return dir;
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  const names = parts(path);
  const dir = await directory(names.slice(0, -1), false);
  if (dir === null) return null;
  try {
    return await dir.getFileHandle(names[names.length - 1]);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    // A directory under that name is not a file, so it counts as absent.
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return null;
    throw error;
  }
}

async function existing(path: string): Promise<File> {
  const handle = await fileHandle(path);
  if (handle === null) throw new Error(`Файл ${path} не найден`);
  return handle.getFile();
}

async function* pieces(file: File): AsyncIterable<Uint8Array> {
  for (let at = 0; at < file.size; at += chunkSize) {
    // `slice` stops at the end of the file: 2.5 MiB comes as 1, 1 and 0.5 MiB, and an empty file
    // yields nothing.
    yield new Uint8Array(await file.slice(at, at + chunkSize).arrayBuffer());
  }
}

/** The browser keeps the cache in its origin-private file system; "/tmp" is a folder there. */
export const platformFiles: FileStore = {
  tempDir: '/tmp',
  join: (dir, name) => `${dir}/${name}`,
  async makeDir(dir) {
    await directory(parts(dir), true);
  },
  async exists(path) {
    return (await fileHandle(path)) !== null;
  },
  async size(path) {
    return (await existing(path)).size;
  },
  async create(path): Promise<FileWriter> {
    const names = parts(path);
    const dir = await directory(names.slice(0, -1), true);
    const handle = await dir!.getFileHandle(names[names.length - 1], { create: true });
    // Written data becomes visible only once the stream is closed, though the entry itself exists
    // from the line above.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  },
  async remove(path) {
    const names = parts(path);
    const dir = await directory(names.slice(0, -1), false);
    if (dir === null) return;
    try {
      await dir.removeEntry(names[names.length - 1]);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  },
  async rename(from, to) {
    // Not every browser moves files: copy piece by piece; a failed copy leaves `to` as it was.
    const source = await existing(from);
    const names = parts(to);
    const dir = await directory(names.slice(0, -1), true);
    const handle = await dir!.getFileHandle(names[names.length - 1], { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      for await (const piece of pieces(source))
        await writable.write(piece as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    // Closing commits the copy, so the source may be deleted only afterwards.
    await writable.close();
    await platformFiles.remove(from);
  },
  async sha256(path) {
    return sha256OfChunks(pieces(await existing(path)));
  },
};
