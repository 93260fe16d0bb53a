import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { ResourceModule } from '../context';
import { detailError, intParam, object, text, validationError } from '../http';
import type { Out } from '../json';
import type { SeedTicket } from '../seed';
import type { UserRecord } from '../store';

/** Largest attachment the server keeps. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

interface MessageRecord {
  id: number;
  direction: 'in' | 'out';
  authorId: number | null;
  body: string;
  createdAt: string;
}

interface AttachmentRecord {
  id: number;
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
  messages: MessageRecord[];
  attachments: AttachmentRecord[];
}

function ticketRecord(seed: SeedTicket, nextMessageId: () => number): TicketRecord {
  const messages = seed.messages.map((m) => ({
    id: nextMessageId(),
    direction: m.direction,
    authorId: m.direction === 'in' ? seed.userId : null,
    body: m.body,
    createdAt: m.createdAt,
  }));
  const last = messages[messages.length - 1];
  const answers = messages.filter((m) => m.direction === 'out');
  return {
    id: seed.id,
    userId: seed.userId,
    subject: seed.subject,
    status: seed.status,
    createdAt: seed.createdAt,
    updatedAt: last?.createdAt ?? seed.createdAt,
    answeredAt: answers[answers.length - 1]?.createdAt ?? null,
    messages,
    attachments: [],
  };
}

function listJson(ticket: TicketRecord): Out {
  const last = ticket.messages[ticket.messages.length - 1];
  return {
    id: ticket.id,
    subject: ticket.subject,
    status: ticket.status,
    messages: ticket.messages.length,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
    answered_at: ticket.answeredAt,
    last_message: last?.body ?? null,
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

function detailJson(ticket: TicketRecord): Out {
  return {
    id: ticket.id,
    subject: ticket.subject,
    status: ticket.status,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
    answered_at: ticket.answeredAt,
    messages: ticket.messages.map(messageJson),
    attachments: ticket.attachments.map(attachmentJson),
  };
}

/** Only the last segment of what the client calls its file, as a label; never used as a path. */
function displayName(filename: string | undefined): string | null {
  const name = (filename ?? '').split(/[/\\]/).pop()!.trim().slice(0, 255);
  return name === '' ? null : name;
}

/** A short, plain extension of the client's name, or none. */
function extensionOf(name: string | null): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name ?? '');
  return match ? `.${match[1].toLowerCase()}` : '';
}

const missingFile = () =>
  validationError([{ type: 'missing', loc: ['body', 'file'], msg: 'Field required', input: null }]);

export const registerTickets: ResourceModule = (app, { store, auth, now }) => {
  let messageCounter = 0;
  const nextMessageId = () => ++messageCounter;
  const tickets = (store.seed.tickets ?? []).map((t) => ticketRecord(t, nextMessageId));
  let ticketCounter = Math.max(0, ...tickets.map((t) => t.id));
  let attachmentCounter = 0;
  const timestamp = () => new Date(now()).toISOString().replace('Z', '+00:00');

  // Uploaded files live in a folder of this server's own, removed when it closes.
  let folder: Promise<string> | null = null;
  const uploadFolder = () => (folder ??= mkdtemp(path.join(tmpdir(), 'marenvale-uploads-')));
  app.addHook('onClose', async () => {
    if (folder !== null) await rm(await folder, { recursive: true, force: true });
  });

  function chatUser(request: FastifyRequest): UserRecord {
    const user = auth.requireUser(request);
    if (!user.chatAvailable) throw detailError(403, 'Чат недоступен');
    return user;
  }

  /** Writing is refused to a resident whose requests are blocked; reading is not. */
  function writingUser(request: FastifyRequest): UserRecord {
    const user = chatUser(request);
    if (user.ticketBlocked) {
      const reason = user.ticketBlockVisible ? (user.ticketBlockReason ?? '') : '';
      throw detailError(403, reason !== '' ? reason : 'Обращения для вас ограничены');
    }
    return user;
  }

  function ticketOf(user: UserRecord, request: FastifyRequest): TicketRecord {
    const id = intParam(request, 'ticket_id');
    const ticket = tickets.find((t) => t.id === id && t.userId === user.id);
    if (!ticket) throw detailError(404, 'Обращение не найдено');
    return ticket;
  }

  function addMessage(ticket: TicketRecord, user: UserRecord, body: string): MessageRecord {
    const message: MessageRecord = {
      id: nextMessageId(),
      direction: 'in',
      authorId: user.id,
      body,
      createdAt: timestamp(),
    };
    ticket.messages.push(message);
    ticket.updatedAt = message.createdAt;
    if (ticket.status === 'answered' || ticket.status === 'closed') ticket.status = 'new';
    return message;
  }

  app.get('/api/app/tickets', async (request) => {
    const user = chatUser(request);
    const own = tickets.filter((t) => t.userId === user.id);
    own.sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
    return { items: own.map(listJson) };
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
      const ticket: TicketRecord = {
        id: ++ticketCounter,
        userId: user.id,
        subject: request.body.subject,
        status: 'new',
        createdAt: created,
        updatedAt: created,
        answeredAt: null,
        messages: [],
        attachments: [],
      };
      addMessage(ticket, user, request.body.message);
      tickets.push(ticket);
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
      return messageJson(addMessage(ticket, user, request.body.body));
    },
  );

  app.post('/api/app/tickets/:ticket_id/attachments', async (request, reply) => {
    const user = writingUser(request);
    const ticket = ticketOf(user, request);
    if (!request.isMultipart()) throw missingFile();

    let saved: AttachmentRecord | null = null;
    const parts = request.parts({
      limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 10 },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || saved !== null) {
        part.file.resume();
        continue;
      }
      const originalName = displayName(part.filename);
      // The stored name is the server's own; the client's name is only kept as a label.
      const storedName = `${randomUUID()}${extensionOf(originalName)}`;
      const ticketFolder = path.join(await uploadFolder(), String(ticket.id));
      await mkdir(ticketFolder, { recursive: true });
      const target = path.join(ticketFolder, storedName);
      try {
        await pipeline(part.file, createWriteStream(target));
      } catch (error) {
        await unlink(target).catch(() => {});
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw detailError(413, 'Файл слишком большой');
        }
        throw error;
      }
      saved = {
        id: ++attachmentCounter,
        filePath: `tickets/${ticket.id}/${storedName}`,
        originalName,
      };
    }
    if (saved === null) throw missingFile();
    ticket.attachments.push(saved);
    ticket.updatedAt = timestamp();
    reply.code(201);
    return attachmentJson(saved);
  });
};
