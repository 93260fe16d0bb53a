/*
 * Gives the file interface a real disk to work on, rooted in a fresh temporary folder that the
 * caller removes with `dispose`. Hashing goes through `pieces`, so a large file is never held in
 * memory whole.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileStore } from '../platform/files';
import { sha256OfChunks } from '../platform/sha256';

/** The file in 1 MiB pieces through one buffer, each piece consumed before the next is read. */
async function* pieces(file: string): AsyncGenerator<Uint8Array> {
  const handle = await fs.open(file, 'r');
  const buffer = new Uint8Array(1024 * 1024);
  try {
    for (;;) {
      // A null position reads on from where the last read stopped.
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    // Runs also when the consumer stops early or throws inside its loop, so the handle does not
    // leak.
    await handle.close();
  }
}

/** The app's file interface over Node's fs, in a temporary folder of its own. */
export async function makeNodeFiles(): Promise<
  FileStore & { root: string; dispose(): Promise<void> }
> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'marenvale-files-'));
  // A missing path and a directory both give false instead of an error.
  const isFile = async (p: string) => (await fs.stat(p).catch(() => null))?.isFile() ?? false;
  return {
    root,
    tempDir: root,
    join: (dir, name) => `${dir}/${name}`,
    async makeDir(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    exists: isFile,
    async size(p) {
      return (await fs.stat(p)).size;
    },
    async create(p) {
      // 'w' empties a file that already exists.
      const handle = await fs.open(p, 'w');
      return {
        async write(chunk) {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      };
    },
    async remove(p) {
      // With `force`, removing a file that is not there succeeds.
      await fs.rm(p, { force: true });
    },
    rename: (from, to) => fs.rename(from, to),
    sha256: (p) => sha256OfChunks(pieces(p)),
    dispose: () => fs.rm(root, { recursive: true, force: true }),
  };
}
