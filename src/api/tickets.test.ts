/*
 * Checks the ticket records, the ticket requests and the file upload from the caller's side.
 * Record tests feed JSON text to `fromJson`. Request tests go through an `ApiClient` to a scripted
 * server and compare what arrived there with what the client returned. The upload tests send a
 * real temporary file over HTTP, parse the received form again, and use a second, deliberately
 * slow server for the time limit. Servers and files are set up anew for each upload test, so a
 * request list holds that test's requests alone.
 */
import busboy from 'busboy';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodeFileSender } from '../testing/nodeFileSender';
import { startScriptedServer } from '../testing/scriptedServer';
import { scriptedApi } from '../testing/scriptedApi';
import type { RecordedRequest, ScriptedServer } from '../testing/scriptedServer';
import { ApiClient } from './client';
import { ApiException } from './errors';
import { FetchHttpClient } from './http';
import { parseJson } from './json';
import type { JsonObject } from './json';
import { Ticket, TicketAttachment, TicketDetail } from './tickets';

/**
 * The cast is not checked at run time, so the text passed in has to be that of a JSON object.
 */
const read = (text: string) => parseJson(text) as JsonObject;

describe('ticket records', () => {
  it('reads a list entry with every field from its own key', () => {
    const ticket = Ticket.fromJson(
      read(`{"id": 4, "subject": "Течёт кран", "status": "answered", "messages": 3,
        "created_at": "2024-03-05T09:07:00", "updated_at": "2024-03-06T10:00:00",
        "last_message": "Мастер придёт завтра", "answered_at": "2024-03-06T10:00:00"}`),
    );
    // `toEqual` compares fields and not classes, so a plain object can stand for the record. The
    // expected dates use the local-time constructor with months counted from zero:
    // "2024-03-05T09:07:00", which names no zone, must equal `new Date(2024, 2, 5, 9, 7)`.
    expect(ticket).toEqual({
      id: 4,
      subject: 'Течёт кран',
      status: 'answered',
      messageCount: 3,
      createdAt: new Date(2024, 2, 5, 9, 7),
      updatedAt: new Date(2024, 2, 6, 10, 0),
      lastMessage: 'Мастер придёт завтра',
      answeredAt: new Date(2024, 2, 6, 10, 0),
    });
  });

  it.each([
    ['a list', '[{"body": "a"}]', 0],
    ['the text of a number', '"7"', 7],
    ['missing', null, 0],
  ])('reads a message count given as %s', (caseName, value, expected) => {
    // The value is pasted in as raw JSON, so '"7"' keeps its quotes and gives {"messages": "7"},
    // which must be read as the number 7. A null row leaves the key out altogether.
    const json = value === null ? '{}' : `{"messages": ${value}}`;
    expect(Ticket.fromJson(read(json)).messageCount).toBe(expected);
  });

  it('reads a detail in server order, skipping what is not an object', () => {
    // The bare 5 and the "x" must vanish without shifting or failing their neighbours. The second
    // message has no "created_at", which is allowed and gives null.
    const detail = TicketDetail.fromJson(
      read(`{"id": 1, "status": "new", "subject": "Лифт", "answered_at": "2024-01-03T08:00:00",
        "messages": [{"direction": "in", "body": "Не работает", "created_at": "2024-01-02T03:04:05"},
                     5, {"direction": "admin", "body": "Чиним"}],
        "attachments": ["x", {"id": 3, "file_path": "tickets/1/a.jpg", "original_name": "a.jpg"}]}`),
    );
    expect(detail.subject).toBe('Лифт');
    expect(detail.answeredAt).toEqual(new Date(2024, 0, 3, 8, 0));
    expect(detail.messages.map((m) => [m.direction, m.body, m.createdAt])).toEqual([
      ['in', 'Не работает', new Date(2024, 0, 2, 3, 4, 5)],
      ['admin', 'Чиним', null],
    ]);
    expect(detail.attachments.map((a) => [a.filePath, a.displayName])).toEqual([
      ['tickets/1/a.jpg', 'a.jpg'],
    ]);
  });

  // Missing, null and empty names share one fallback. A real name is not trimmed: the leading
  // space in the last row has to survive.
  it.each([
    ['missing', '{"file_path": "f"}', 'файл'],
    ['empty', '{"original_name": ""}', 'файл'],
    ['null', '{"original_name": null}', 'файл'],
    ['a name', '{"original_name": " фото 1.jpg"}', ' фото 1.jpg'],
  ])('an attachment whose original name is %s is shown as %j', (caseName, json, expected) => {
    expect(TicketAttachment.fromJson(read(json)).displayName).toBe(expected);
  });
});

describe('ticket requests', () => {
  const wire = scriptedApi();

  // Reduces each request to four values, so that one comparison also fixes how many requests were
  // sent and in which order. A request without a content type shows null there.
  const sent = () =>
    wire.server.requests.map((r) => [r.method, r.path, r.header('content-type') ?? null, r.body]);

  it('fetchTickets keeps only the objects of the list', async () => {
    wire.server.reply(() => ({
      text: '{"items": [{"id": 1, "subject": "Тема", "status": "new", "messages": 2}, 5, "x"]}',
    }));
    const tickets = await wire.api.fetchTickets();
    expect(sent()).toEqual([['GET', '/api/app/tickets', null, '']]);
    // Only the object survives from the three entries. Its absent dates and last message become
    // null rather than undefined or an invalid date.
    expect(tickets).toEqual([
      {
        id: 1,
        subject: 'Тема',
        status: 'new',
        messageCount: 2,
        createdAt: null,
        updatedAt: null,
        lastMessage: null,
        answeredAt: null,
      },
    ]);
  });

  // Callers get a complete `TicketDetail` even when the answer holds no object, so its lists can
  // be walked without a null check.
  it.each([
    ['a list', '[{"subject": "x"}]'],
    ['an empty body', ''],
  ])('fetchTicket of an answer that is %s is an empty ticket', async (caseName, text) => {
    wire.server.reply(() => ({ text }));
    const detail = await wire.api.fetchTicket(42);
    expect(wire.server.requests.map((r) => r.path)).toEqual(['/api/app/tickets/42']);
    expect(detail).toEqual({ subject: '', messages: [], attachments: [], answeredAt: null });
  });

  it('createTicket and addMessage post exactly their members, texts unchanged', async () => {
    wire.server.reply(() => ({ status: 201, json: { id: 9 } }));
    // The id comes back as a bigint because `post` returns the parsed JSON as it is, whereas the
    // records turn their ids into plain numbers through `_int`.
    expect(await wire.api.createTicket(' Тема ', 'Текст\n')).toEqual({ id: 9n });
    expect(await wire.api.addMessage(7, ' ответ ')).toEqual({ id: 9n });
    // Bodies are compared as raw text, so key order and the outer spaces count. The doubled
    // backslash stands for the two characters of the JSON escape, not for a line break.
    expect(sent()).toEqual([
      ['POST', '/api/app/tickets', 'application/json', '{"subject":" Тема ","message":"Текст\\n"}'],
      ['POST', '/api/app/tickets/7/messages', 'application/json', '{"body":" ответ "}'],
    ]);
  });

  it('createTicket passes a refusal on with the server text', async () => {
    wire.server.reply(() => ({ status: 403, json: { detail: 'Обращения для вас закрыты' } }));
    await expect(wire.api.createTicket('a', 'b')).rejects.toMatchObject({
      statusCode: 403,
      message: 'Обращения для вас закрыты',
    });
  });
});

/**
 * A text field fills `value` and a file fills the other three. `toEqual` ignores undefined
 * members, so expected parts name only the ones that apply.
 */
interface ReceivedPart {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  bytes?: Buffer;
}

/** Reads a received form with a real multipart parser, parts in arrival order. */
function parseForm(request: RecordedRequest): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    // The boundary that separates the parts is carried in the content type header, so the parser
    // cannot work without the one that was received.
    const parser = busboy({ headers: { 'content-type': request.header('content-type') } });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part: ReceivedPart = { name, filename: info.filename, type: info.mimeType };
      // Pushed before its content has been read, so the list keeps arrival order. `bytes` is added
      // to this same object when the stream ends.
      parts.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => (part.bytes = Buffer.concat(chunks)));
    });
    // Resolving on `close` and not on the last part matters: by then the file streams have ended
    // and their `bytes` are set.
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    // Feeds the whole recorded body at once, which is why the handlers are attached before this
    // call.
    parser.end(request.raw);
  });
}

describe('uploadFile', () => {
  let server: ScriptedServer;
  let folder: string;
  let photo: string;
  // Bytes that no text decoding keeps as they are.
  const content = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xfe]);

  // Gives the client a file sender that runs under Node in place of the platform's. The default
  // limit of two seconds lets a stuck upload fail with the client's own error before Jest's
  // default five seconds are over.
  const client = (url: string, uploadTimeoutMs = 2000) => {
    const api = new ApiClient(new FetchHttpClient(globalThis.fetch), url, {
      uploadTimeoutMs,
      fileSender: nodeFileSender,
    });
    // The access token is what the header checks look for. The refresh token is there so that the
    // 401 test can show that an upload leaves it unused.
    api.setTokens('tok', 'ref');
    return api;
  };

  beforeEach(async () => {
    server = await startScriptedServer(() => ({ status: 201, json: { id: 5 } }));
    folder = await mkdtemp(path.join(tmpdir(), 'upload-'));
    // The space in the name is deliberate: the name has to reach the server unescaped and in one
    // piece.
    photo = path.join(folder, 'IMG 0001.jpg');
    await writeFile(photo, content);
  });

  afterEach(async () => {
    // The test for an unreachable server has already closed it, so this can be the second `close`
    // on the same server.
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('sends the text field, then the file streamed under its own name, with only the token', async () => {
    const answer = await client(server.url).uploadAttachment(42, photo);
    expect(answer).toEqual({ id: 5n });

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/app/tickets/42/attachments']);
    // Both parts are named "file", so only their order and kind tell them apart: the text field
    // first, then the file with its bytes unchanged.
    expect(await parseForm(request)).toEqual([
      { name: 'file', value: 'file' },
      { name: 'file', filename: 'IMG 0001.jpg', type: 'application/octet-stream', bytes: content },
    ]);
    // The parser drops directories from a name by itself; the raw header shows what was sent.
    expect(request.raw.toString('latin1').match(/filename="[^"]*"/g)).toEqual([
      'filename="IMG 0001.jpg"',
    ]);
    // The length is known before sending: no chunked body.
    expect(request.header('content-length')).toBe(String(request.raw.length));
    expect(request.header('transfer-encoding')).toBeUndefined();
    expect(request.header('authorization')).toBe('Bearer tok');
    expect(request.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // `uploadFile` itself asks for no header but Authorization, so either of these would have been
    // added by a layer below it.
    for (const absent of ['accept', 'user-agent']) expect(request.header(absent)).toBeUndefined();
  });

  it('sends no Authorization without a token', async () => {
    const api = client(server.url);
    // `client` has just set both tokens, so they are cleared again. With a null access token the
    // header must be left out, not sent as "Bearer null".
    api.clearTokens();
    await api.uploadFile('/api/app/tickets/1/attachments', photo);
    expect(server.requests[0].header('authorization')).toBeUndefined();
  });

  // A successful status is enough for success. Whatever the body holds instead of an object, the
  // caller gets `{}` and no error.
  it.each<[string, { status: number; text?: string; json?: unknown }, object]>([
    ['201 with an empty body', { status: 201, text: '' }, {}],
    ['200 with a list', { status: 200, json: [1, 2] }, {}],
    ['200 with text', { status: 200, text: 'ok' }, {}],
  ])('an answer %s yields an empty object', async (caseName, reply, expected) => {
    server.reply(() => reply);
    expect(await client(server.url).uploadAttachment(1, photo)).toEqual(expected);
  });

  // The server's own text wins when there is a "detail". Without one, the message is chosen by
  // status, and the HTML of the 502 page must not reach the user.
  it.each<[string, { status: number; json?: unknown; text?: string }, number, string]>([
    [
      '413 with a detail',
      { status: 413, json: { detail: 'Файл слишком большой' } },
      413,
      'Файл слишком большой',
    ],
    ['403 without a body', { status: 403 }, 403, 'Доступ запрещён.'],
    ['502 with a page', { status: 502, text: '<html>' }, 502, 'Сервер временно недоступен (502).'],
  ])('an answer %s fails with its status and text', async (caseName, reply, status, message) => {
    server.reply(() => reply);
    // Turning the rejection into a value lets one upload be checked for both class and fields.
    // Should the upload succeed, `failure` would be the answer and the class check would fail.
    const failure = await client(server.url)
      .uploadAttachment(1, photo)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  it('fails at once on 401 without renewing, though a refresh token is held', async () => {
    // The empty "detail" counts as no text, so the fixed session message is expected.
    server.reply(() => ({ status: 401, json: { detail: '' } }));
    await expect(client(server.url).uploadAttachment(1, photo)).rejects.toMatchObject({
      statusCode: 401,
      message: 'Сессия истекла. Войдите заново.',
    });
    // One entry proves both halves of the rule: no call to renew the token and no second attempt
    // at the upload.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/tickets/1/attachments']);
  });

  it('fails without sending anything when the file does not exist', async () => {
    // `gone.jpg` is never created. The size is asked for before anything is sent, so the request
    // list must still be empty. Status 0 marks a failure that has no HTTP status.
    const failure = client(server.url).uploadAttachment(1, path.join(folder, 'gone.jpg'));
    await expect(failure).rejects.toMatchObject({
      statusCode: 0,
      message: 'Не удалось прикрепить файл.',
    });
    expect(server.requests).toEqual([]);
  });

  // The byte 0xff cannot occur in UTF-8, so the second answer fails in decoding although its
  // status is 200. Both cases end in the same text, since neither gives a usable server message.
  it.each<[string, (s: ScriptedServer) => Promise<void>]>([
    ['the server is not reachable', (s) => s.close()],
    [
      'the answer is not valid UTF-8',
      async (s) => s.reply(() => ({ status: 200, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) })),
    ],
  ])('fails with the fixed text when %s', async (caseName, arrange) => {
    await arrange(server);
    await expect(client(server.url).uploadAttachment(1, photo)).rejects.toMatchObject({
      statusCode: 0,
      message: 'Не удалось прикрепить файл.',
    });
  });

  describe('time limit', () => {
    let slow: http.Server;
    let slowUrl: string;
    /** Answers after `headerDelayMs`; with `stallBody` it sends status and headers but no end. */
    let behaviour: { headerDelayMs: number; stallBody: boolean };

    beforeEach(async () => {
      slow = http.createServer((req, res) => {
        // The request body has to be drained, or `end` would never fire and no answer would be
        // scheduled.
        req.resume();
        req.on('end', () => {
          setTimeout(() => {
            if (behaviour.stallBody) {
              // Promises 20 bytes but sends only the 7 of `{"id": `, so the client goes on waiting
              // for the other 13.
              res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '20' });
              res.write('{"id": ');
            } else if (!res.destroyed) {
              res.writeHead(201).end('{}');
            }
          }, behaviour.headerDelayMs);
        });
      });
      // Port 0 lets the system pick a free port, which can be read from `address()` only once the
      // server is listening.
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    });

    afterEach(
      () =>
        new Promise<void>((resolve) => {
          // `close` waits for open connections, and the stalled answer would hold one open for
          // good, so they are cut first.
          slow.closeAllConnections();
          slow.close(() => resolve());
        }),
    );

    it.each([
      ['the answer begins too late', { headerDelayMs: 600, stallBody: false }],
      ['the body never ends', { headerDelayMs: 0, stallBody: true }],
    ])('fails with the time-out text when %s', async (caseName, arranged) => {
      // The server reads this when it handles the request, so it must be set before the upload
      // starts.
      behaviour = arranged;
      const started = Date.now();
      await expect(client(slowUrl, 300).uploadAttachment(1, photo)).rejects.toMatchObject({
        statusCode: 0,
        message: 'Файл не отправился: превышено время ожидания.',
      });
      // 550 lies below the 600 ms after which the late answer would come, so passing shows that
      // the 300 ms limit ended the upload. The 250 ms between allow for a slow machine.
      expect(Date.now() - started).toBeLessThan(550);
    });
  });
});
