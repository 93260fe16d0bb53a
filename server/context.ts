/**
 * A resource module is one file in server/resources/ that adds its routes to the Fastify app;
 * app.ts lists it in MODULES. Handlers return the answer (written by json.ts: wrap reals in
 * `real()`), or throw `detailError` / `messageError`. Body schemas are built with the helpers of
 * http.ts; their failures, and every thrown error, are answered in app.ts's one error handler
 * in the production server's shapes.
 *
 *   import type { ResourceModule } from '../context';
 *   import { detailError, intParam, object, optional, text } from '../http';
 *   import { real } from '../json';
 *
 *   export const registerNotes: ResourceModule = (app, { store, auth }) => {
 *     app.get('/api/app/notes/:note_id', async (request) => {
 *       const user = auth.requireUser(request); // 401 without a valid bearer token
 *       const note = store.noteOf(user, intParam(request, 'note_id')); // "abc" → 422
 *       if (!note) throw detailError(404, 'Заметка не найдена');
 *       return { id: note.id, amount: real(note.amount) };
 *     });
 *
 *     const body = object({ text: text({ maxLength: 500 }), tag: optional(text()) });
 *     app.post<{ Body: { text: string; tag?: string | null } }>(
 *       '/api/app/notes',
 *       { schema: { body } },
 *       async (request, reply) => {
 *         const user = auth.requireUser(request);
 *         const note = store.addNote(user, request.body.text, request.body.tag ?? null);
 *         reply.code(201);
 *         return { id: note.id };
 *       },
 *     );
 *   };
 *
 * Uploads: a route with `config: { upload: true }` takes multipart/form-data (written to
 * `files.partialDir`, then renamed into `files.filesDir`); every other body must be JSON. Downloads: `return reply.sendFile(name, folder, { acceptRanges: true })`.
 */
import type { FastifyInstance } from 'fastify';

import type { Sessions } from './tokens';
import type { Storage } from './db';
import type { Store } from './store';

/** What a resource module gets: the data, the bearer check, the clock and the file folders. */
export interface DemoContext {
  store: Store;
  auth: Pick<Sessions, 'requireUser'>;
  now(): number;
  files: Pick<Storage, 'filesDir' | 'partialDir'>;
}

export type ResourceModule = (app: FastifyInstance, ctx: DemoContext) => void;
