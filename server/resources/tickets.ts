/*
 * Lets a user list, open and write tickets and attach a photo to one. Each route first settles who
 * is asking and whether the chat is open to them, and writing routes also check for a block;
 * existing tickets are looked up by id and owner together. Related rows change inside one
 * transaction. An upload goes through stages: the body is streamed into a partial folder, its
 * first bytes decide whether it is an accepted image, and only then is it renamed into place and
 * named in the database. A stage that fails tries to remove the file it leaves behind.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { ResourceModule } from '../context';
import { detailError, HttpError, intParam, object, text, validationError } from '../http';
import type { Out } from '../json';
import type { UserRecord } from '../store';

/** Largest attachment the server keeps. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
/** The app sends one text member beside the file; a form with more is not one of ours. */
const MAX_FORM_FIELDS = 4;

export const TOO_LARGE = 'Файл слишком большой';
export const ONE_FILE = 'Можно приложить только один файл';
export const TOO_MANY_FIELDS = 'В форме слишком много полей';
export const BROKEN_FORM = 'Форма с файлом повреждена или передана не полностью';
export const NOT_A_PHOTO = 'Можно прикрепить только фото (JPEG, PNG, WebP или HEIC)';

const HEIC_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs'];
const HEIF_BRANDS = ['mif1', 'msf1'];

/** The extension of the image the bytes begin, or null when they begin none the app sends. */
export function imageExtension(head: Buffer): string | null {
  // latin1 gives one character per byte, and subarray clips at the end, so a short head just fails
  // to match.
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  // RIFF alone also begins WAV and AVI files, so the tag at byte 8 is needed too.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  // The first four bytes are the box length, so the tag starts at 4 and the brand at 8. A brand in
  // neither list, as an MP4 video has, falls through to null.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (HEIC_BRANDS.includes(brand)) return 'heic';
    if (HEIF_BRANDS.includes(brand)) return 'heif';
  }
  return null;
}

interface MessageRecord {
  id: number;
  direction: 'in' | 'out';
  authorId: number | null;
  body: string;
  createdAt: string;
}

interface AttachmentRecord {
  id: number;
  /**
   * Relative and with forward slashes, such as tickets/7/ followed by the stored name; not a full
   * path on the disk.
   */
  filePath: string;
  originalName: string | null;
}

interface TicketRecord {
  id: number;
  userId: number;
  subject: string;
  status: string;
  createdAt: string;
  updatedAt: string;
  answeredAt: string | null;
}

interface ListRecord extends TicketRecord {
  messages: number;
  lastMessage: string | null;
}

function listJson(ticket: ListRecord): Out {
  return {
    id: ticket.id,
    subject: ticket.subject,
    status: ticket.status,
    messages: ticket.messages,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
    answered_at: ticket.answeredAt,
    last_message: ticket.lastMessage,
  };
}

const messageJson = (message: MessageRecord): Out => ({
  id: message.id,
  direction: message.direction,
  author_id: message.authorId,
  body: message.body,
  created_at: message.createdAt,
});

const attachmentJson = (attachment: AttachmentRecord): Out => ({
  id: attachment.id,
  file_path: attachment.filePath,
  original_name: attachment.originalName,
});

/** Only the last segment of what the client calls its file, as a label; never used as a path. */
function displayName(filename: string | undefined): string | null {
  // 'C:\photos\a.jpg' becomes 'a.jpg'. split returns at least one piece here, so pop has a value;
  // a name ending in a slash leaves nothing and gives null.
  const name = (filename ?? '').split(/[/\\]/).pop()!.trim().slice(0, 255);
  return name === '' ? null : name;
}

const missingFile = () =>
  validationError([{ type: 'missing', loc: ['body', 'file'], msg: 'Field required', input: null }]);

/** What the form parser raised, as the answer the client gets; a failure of the disk stays one. */
function uploadRefusal(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { code, syscall } = error as NodeJS.ErrnoException;
  // A syscall marks an error from the operating system, such as a full disk, and it stays a server
  // failure. A reset or broken pipe means the connection was lost, so it counts as a broken form.
  if (syscall !== undefined && code !== 'ECONNRESET' && code !== 'EPIPE') return error;
  // Part of the body may still be unread, so the connection should not be used for another
  // request.
  const close = { Connection: 'close' };
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return detailError(413, TOO_LARGE, close);
    case 'FST_FILES_LIMIT':
      return detailError(422, ONE_FILE, close);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return detailError(422, TOO_MANY_FIELDS, close);
    default:
      return detailError(422, BROKEN_FORM, close);
  }
}

const TICKET_COLUMNS = `id, user_id AS userId, subject, status, created_at AS createdAt,
  updated_at AS updatedAt, answered_at AS answeredAt`;
const MESSAGE_COLUMNS = `id, direction, author_id AS authorId, body, created_at AS createdAt`;
const ATTACHMENT_COLUMNS = `id, file_path AS filePath, original_name AS originalName`;

export const registerTickets: ResourceModule = (app, { store, auth, now, files }) => {
  const { db } = store;
  // Fixed-width UTC text, so ORDER BY updated_at sorts by time.
  const timestamp = () => new Date(now()).toISOString().replace('Z', '+00:00');
  // Prepared once at registration and shared by the handlers. The ticket query binds the owner as
  // well as the id. The touch statement puts an answered or closed ticket back to 'new', while
  // touchOnly moves the date and leaves the status.
  const sql = {
    list: db.prepare<[number], ListRecord>(
      `SELECT ${TICKET_COLUMNS},
         (SELECT COUNT(*) FROM messages m WHERE m.ticket_id = t.id) AS messages,
         (SELECT body FROM messages m WHERE m.ticket_id = t.id ORDER BY m.id DESC LIMIT 1)
           AS lastMessage
       FROM tickets t WHERE user_id = ? ORDER BY updated_at DESC, id DESC`,
    ),
    ticket: db.prepare<[number, number], TicketRecord>(
      `SELECT ${TICKET_COLUMNS} FROM tickets WHERE id = ? AND user_id = ?`,
    ),
    messages: db.prepare<[number], MessageRecord>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ticket_id = ? ORDER BY id`,
    ),
    attachments: db.prepare<[number], AttachmentRecord>(
      `SELECT ${ATTACHMENT_COLUMNS} FROM attachments WHERE ticket_id = ? ORDER BY id`,
    ),
    newTicket: db.prepare<[number, string, string, string, string], { id: number }>(
      `INSERT INTO tickets (user_id, subject, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    ),
    newMessage: db.prepare<[number, number, string, string], MessageRecord>(
      `INSERT INTO messages (ticket_id, direction, author_id, body, created_at)
       VALUES (?, 'in', ?, ?, ?) RETURNING ${MESSAGE_COLUMNS}`,
    ),
    touch: db.prepare(
      `UPDATE tickets SET updated_at = ?,
         status = CASE WHEN status IN ('answered', 'closed') THEN 'new' ELSE status END
       WHERE id = ?`,
    ),
    touchOnly: db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?'),
    newAttachment: db.prepare<[number, string, string | null], AttachmentRecord>(
      `INSERT INTO attachments (ticket_id, file_path, original_name)
       VALUES (?, ?, ?) RETURNING ${ATTACHMENT_COLUMNS}`,
    ),
  };

  function detailJson(ticket: TicketRecord): Out {
    return {
      id: ticket.id,
      subject: ticket.subject,
      status: ticket.status,
      created_at: ticket.createdAt,
      updated_at: ticket.updatedAt,
      answered_at: ticket.answeredAt,
      messages: sql.messages.all(ticket.id).map(messageJson),
      attachments: sql.attachments.all(ticket.id).map(attachmentJson),
    };
  }

  function chatUser(request: FastifyRequest): UserRecord {
    const user = auth.requireUser(request);
    if (!user.chatAvailable) throw detailError(403, 'Чат недоступен');
    return user;
  }

  /** Writing is refused to a resident whose requests are blocked; reading is not. */
  function writingUser(request: FastifyRequest): UserRecord {
    const user = chatUser(request);
    if (user.ticketBlocked) {
      // A reason that is hidden, missing or empty ends in the same general text.
      const reason = user.ticketBlockVisible ? (user.ticketBlockReason ?? '') : '';
      throw detailError(403, reason !== '' ? reason : 'Обращения для вас ограничены');
    }
    return user;
  }

  function ticketOf(user: UserRecord, request: FastifyRequest): TicketRecord {
    // Another user's ticket is not found, just as an unknown id is not.
    const ticket = sql.ticket.get(intParam(request, 'ticket_id'), user.id);
    if (!ticket) throw detailError(404, 'Обращение не найдено');
    return ticket;
  }

  /** Call inside a transaction. */
  function addMessage(ticketId: number, user: UserRecord, body: string): MessageRecord {
    // One timestamp serves both rows, so the ticket's updated_at equals the message's created_at.
    const message = sql.newMessage.get(ticketId, user.id, body, timestamp())!;
    sql.touch.run(message.createdAt, ticketId);
    return message;
  }

  app.get('/api/app/tickets', async (request) => {
    const user = chatUser(request);
    return { items: sql.list.all(user.id).map(listJson) };
  });

  app.get('/api/app/tickets/:ticket_id', async (request) => {
    const user = chatUser(request);
    return detailJson(ticketOf(user, request));
  });

  const newTicket = object({
    subject: text({ minLength: 1, maxLength: 200 }),
    message: text({ minLength: 1, maxLength: 4000 }),
  });
  app.post<{ Body: { subject: string; message: string } }>(
    '/api/app/tickets',
    { schema: { body: newTicket } },
    async (request, reply) => {
      const user = writingUser(request);
      const created = timestamp();
      // If the message fails, the ticket is rolled back with it, so no ticket is left without its
      // first message. The row is read again after addMessage has touched it.
      const ticket = db.transaction(() => {
        const { id } = sql.newTicket.get(user.id, request.body.subject, 'new', created, created)!;
        addMessage(id, user, request.body.message);
        return sql.ticket.get(id, user.id)!;
      })();
      reply.code(201);
      return detailJson(ticket);
    },
  );

  const newMessage = object({ body: text({ minLength: 1, maxLength: 4000 }) });
  app.post<{ Body: { body: string } }>(
    '/api/app/tickets/:ticket_id/messages',
    { schema: { body: newMessage } },
    async (request, reply) => {
      const user = writingUser(request);
      const ticket = ticketOf(user, request);
      reply.code(201);
      return messageJson(db.transaction(() => addMessage(ticket.id, user, request.body.body))());
    },
  );

  /** Receives the one file into the partial folder; the caller moves it or removes it. */
  async function receive(request: FastifyRequest) {
    // Null until a part named 'file' turns up; afterwards it tells the catch block which partial
    // file to remove.
    let received: { partial: string; originalName: string | null } | null = null;
    try {
      // At most four fields and one file, hence five parts; going over raises the limit errors
      // that uploadRefusal translates.
      const parts = request.parts({
        limits: {
          fileSize: MAX_ATTACHMENT_BYTES,
          files: 1,
          fields: MAX_FORM_FIELDS,
          parts: MAX_FORM_FIELDS + 1,
        },
      });
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file') {
          // An unwanted file still has to be drained, or the parser waits and the loop does not go
          // on.
          part.file.resume();
          continue;
        }
        const partial = path.join(files.partialDir, randomUUID());
        // Set before writing starts, so a half-written file is removed if the pipeline fails.
        received = { partial, originalName: displayName(part.filename) };
        await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
        // A stream cut at the size limit can end like a complete one, and this flag tells them
        // apart.
        if (part.file.truncated) throw detailError(413, TOO_LARGE, { Connection: 'close' });
      }
      if (received === null) throw missingFile();
      const handle = await open(received.partial, 'r');
      let extension: string | null;
      try {
        // Sixteen bytes are enough, as imageExtension looks only at the first twelve. Cutting to
        // bytesRead matters for shorter files; an empty one gives null and so 415.
        const head = Buffer.alloc(16);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        // What the client calls its file says nothing: a page named photo.jpg is still a page.
        extension = imageExtension(head.subarray(0, bytesRead));
        // On the disk before the database names it.
        if (extension !== null) await handle.sync();
      } finally {
        await handle.close();
      }
      if (extension === null) throw detailError(415, NOT_A_PHOTO);
      return { ...received, extension };
    } catch (error) {
      // A failed unlink is ignored so that the first error is the one reported.
      if (received !== null) await unlink(received.partial).catch(() => {});
      throw uploadRefusal(error);
    }
  }

  app.post(
    '/api/app/tickets/:ticket_id/attachments',
    { config: { upload: true } },
    async (request, reply) => {
      // These checks come before the body is read, so an upload they refuse writes no file.
      const user = writingUser(request);
      const ticket = ticketOf(user, request);
      if (!request.isMultipart()) throw missingFile();

      const { partial, originalName, extension } = await receive(request);
      // The stored name is the server's own; the client's name is only kept as a label.
      const storedName = `${randomUUID()}.${extension}`;
      const relative = `tickets/${ticket.id}/${storedName}`;
      const target = path.join(files.filesDir, 'tickets', String(ticket.id), storedName);
      try {
        await mkdir(path.dirname(target), { recursive: true });
        // The finished file appears under its final name in one step, which needs both folders on
        // one file system.
        await rename(partial, target);
      } catch (error) {
        await unlink(partial).catch(() => {});
        throw error;
      }
      let saved: AttachmentRecord;
      try {
        // The file is in place before a row names it; if the transaction fails, the catch below
        // removes the file.
        saved = db.transaction(() => {
          const attachment = sql.newAttachment.get(ticket.id, relative, originalName)!;
          // Unlike a message, an attachment does not reopen an answered or closed ticket.
          sql.touchOnly.run(timestamp(), ticket.id);
          return attachment;
        })();
      } catch (error) {
        await unlink(target).catch(() => {});
        throw error;
      }
      reply.code(201);
      return attachmentJson(saved);
    },
  );
};
