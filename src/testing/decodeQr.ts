import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** What zbar reads from the QR code in a PNG, its bytes taken as UTF-8 with no guessing. */
export async function decodeQrPng(png: Uint8Array): Promise<string> {
  // zbarimg reads files only; a directory per call keeps parallel workers apart.
  const dir = await mkdtemp(path.join(tmpdir(), 'qr-png-'));
  try {
    const file = path.join(dir, 'qr.png');
    await writeFile(file, png);
    const { stdout } = await run('zbarimg', ['--raw', '-q', '-Sbinary', file], {
      encoding: 'buffer',
    });
    return new TextDecoder('utf-8', { fatal: true }).decode(stdout);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
