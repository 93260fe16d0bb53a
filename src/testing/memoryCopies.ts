/*
 * Backs a real `CopyStore` with a plain map, so its reads and writes can be followed without a
 * device.
 */
import type { CopyBackend } from '../platform/deviceCopies';
import { CopyStore } from '../session/CopyStore';
import type { CopyLimits } from '../session/CopyStore';

/** Device copies in memory for tests: the named texts stay inspectable in `files`. */
export function memoryCopyBackend(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const backend: CopyBackend & { files: Map<string, string> } = {
    files,
    async names() {
      return [...files.keys()];
    },
    async read(name) {
      return files.get(name) ?? null;
    },
    async write(name, text) {
      files.set(name, text);
    },
    async remove(name) {
      files.delete(name);
    },
  };
  return backend;
}

/**
 * Each call starts with an empty map; the backend is returned beside the store so a test can look
 * up what the store wrote.
 */
export function memoryCopies(limits: CopyLimits = {}) {
  const backend = memoryCopyBackend();
  return { backend, store: new CopyStore(backend, limits) };
}
