import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

export interface DemoUpdateOptions {
  /**
   * What the manifest offers: the build with its true digest (default), the build with a wrong
   * digest, or a build the server does not have (its address answers 404).
   */
  publish?: 'build' | 'wrong-digest' | 'missing-file';
  /** A pause between 64 KiB pieces of the build, so that progress can be watched. */
  pieceDelayMs?: number;
}

export const demoBuild = {
  version: '1.1.0',
  versionCode: 2,
  name: 'marenvale-1.1.0.apk',
  notes: 'Демонстрационная сборка: обновлённые карточки счетов и исправления.',
};

const pieceSize = 64 * 1024;
let demoBytes: Buffer | null = null;

/** Stand-in for a package: 3 MB of fixed pseudo-random bytes, the same in every run. */
function demoBuildBytes(): Buffer {
  if (demoBytes === null) {
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 4321);
    let state = 0x2545f491;
    for (let i = 0; i < bytes.length; i++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      bytes[i] = state & 0xff;
    }
    bytes.write('PK\u0003\u0004', 0, 'latin1');
    demoBytes = bytes;
  }
  return demoBytes;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The update manifest and the one build it names, at `origin()`: a configured address, never the
 * Host header a client sent.
 */
export function registerUpdate(
  app: FastifyInstance,
  options: DemoUpdateOptions = {},
  origin: () => string,
): void {
  const publish = options.publish ?? 'build';
  const bytes = demoBuildBytes();
  const digest = createHash('sha256').update(bytes).digest('hex');

  app.get('/app/version.json', async () => ({
    version: demoBuild.version,
    versionCode: demoBuild.versionCode,
    notes: demoBuild.notes,
    files: {
      any: {
        url: `${origin()}/app/builds/${demoBuild.name}`,
        // A digest of other bytes: the download must be refused.
        sha256:
          publish === 'wrong-digest' ? createHash('sha256').update('x').digest('hex') : digest,
        size: bytes.length,
      },
    },
  }));

  app.get<{ Params: { name: string } }>('/app/builds/:name', async (request, reply) => {
    if (publish === 'missing-file' || request.params.name !== demoBuild.name) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    reply
      .code(200)
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(bytes.length));
    const delay = options.pieceDelayMs ?? 0;
    if (delay <= 0) return reply.send(bytes);
    const pieces = async function* () {
      for (let at = 0; at < bytes.length; at += pieceSize) {
        yield bytes.subarray(at, at + pieceSize);
        await pause(delay);
      }
    };
    return reply.send(Readable.from(pieces()));
  });
}

/** Reached only by the tests. */
export const forTests = { demoBuildBytes };
