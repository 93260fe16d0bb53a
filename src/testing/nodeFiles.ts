import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileStore } from '../platform/files';
import { sha256OfChunks } from '../platform/sha256';

/** The app's file interface over Node's fs, in a temporary folder of its own. */
export async function makeNodeFiles(): Promise<
  FileStore & { root: string; dispose(): Promise<void> }
> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'marenvale-files-'));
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
      const handle = await fs.open(p, 'w');
      return {
        async write(chunk) {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      };
    },
    async remove(p) {
      await fs.rm(p, { force: true });
    },
    rename: (from, to) => fs.rename(from, to),
    sha256: (p) => sha256OfChunks(createReadStream(p, { highWaterMark: 1024 * 1024 })),
    dispose: () => fs.rm(root, { recursive: true, force: true }),
  };
}
