/*
 * Exercises the ticket and attachment endpoints over HTTP, against a demo server started anew for
 * each test. The setup signs in two residents, one of them blocked from sending requests, and
 * shares the server and both tokens with the tests through module variables. JSON calls go through
 * the helpers of `demo`, while uploads are built by hand with fetch. The storage test also reads
 * the server's upload folder to compare the stored bytes with those sent.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { demoSeed } from './seed';
import { MEMBER, startDemo, type Demo } from './testing';

const BLOCKED = { phone: '+79990000004', pin: '4321' };

let demo: Demo;
let member: string;
let blocked: string;

// The server must be up before the logins, since the tokens belong to this one instance and would
// mean nothing to the next.
beforeEach(async () => {
  demo = await startDemo();
  member = (await demo.loginWithPin(MEMBER.phone, MEMBER.pin)).access_token;
  blocked = (await demo.loginWithPin(BLOCKED.phone, BLOCKED.pin)).access_token;
});

afterEach(() => demo.close());

/** A multipart upload as the app sends it: the text field "file", then the file. */
function upload(ticketId: number, token: string, name: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  // Both parts share the name "file", so the server has to tell them apart by the file name on the
  // second one.
  form.append('file', 'file');
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
  // No Content-Type is set here: fetch writes it with the boundary it generated for the form, and
  // a value set by hand would lack that boundary.
  return fetch(`${demo.base}/api/app/tickets/${ticketId}/attachments`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
}

/** The files under this server's upload folder. */
async function uploadedFiles(): Promise<string[]> {
  const root = demo.internals.storage.filesDir;
  const found: string[] = [];
  // A recursive readdir yields paths relative to the root and includes folders, hence the join and
  // the isFile check.
  for (const entry of await readdir(root, { recursive: true })) {
    const full = path.join(root, entry);
    if ((await stat(full)).isFile()) found.push(full);
  }
  return found;
}

describe('tickets', () => {
  it('lists the seeded request with its count and last message', async () => {
    const { status, body } = await demo.get('/api/app/tickets', member);
    expect(status).toBe(200);
    // The array must hold exactly this one item, though the item itself may carry further fields.
    expect(body.items).toEqual([
      expect.objectContaining({
        id: 1,
        status: 'answered',
        messages: 2,
        last_message: demoSeed.tickets![0].messages[1].body,
      }),
    ]);
  });

  it('opens a request, holds its conversation and puts it first in the list', async () => {
    const created = await demo.post(
      '/api/app/tickets',
      { subject: 'Шлагбаум', message: 'Не открывается с пульта' },
      member,
    );
    expect(created.status).toBe(201);
    const id = created.body.id;
    const added = await demo.post(
      `/api/app/tickets/${id}/messages`,
      { body: 'Уже второй день' },
      member,
    );
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ direction: 'in', body: 'Уже второй день' });

    const detail = await demo.get(`/api/app/tickets/${id}`, member);
    expect(detail.body).toMatchObject({ subject: 'Шлагбаум', status: 'new', attachments: [] });
    expect(detail.body.messages.map((m: { body: string }) => m.body)).toEqual([
      'Не открывается с пульта',
      'Уже второй день',
    ]);
    const list = await demo.get('/api/app/tickets', member);
    // Seeded request 1 follows the new one, so the list runs newest first here.
    expect(list.body.items.map((t: { id: number }) => t.id)).toEqual([id, 1]);
    expect(list.body.items[0]).toMatchObject({ messages: 2, last_message: 'Уже второй день' });
  });

  // 201 characters is one past the limit named in the title; the second row leaves the message key
  // out altogether.
  it.each([
    ['a subject over 200 characters', { subject: 'а'.repeat(201), message: 'x' }],
    ['no message', { subject: 'Тема' }],
  ])('refuses %s with a validation answer', async (caseName, body) => {
    const { status, body: answer } = await demo.post('/api/app/tickets', body, member);
    expect(status).toBe(422);
    // A validation answer carries a list in `detail`, unlike the 403 and 404 answers below, where
    // it is a plain string.
    expect(Array.isArray(answer.detail)).toBe(true);
  });

  it("answers 404 for another resident's request", async () => {
    // This is the blocked resident, but his block does not cover reading, so the 404 comes from
    // request 1 not being his.
    const other = await demo.loginWithPin('+79990000004', '4321');
    const { status, body } = await demo.get('/api/app/tickets/1', other.access_token);
    expect([status, body]).toEqual([404, { detail: 'Обращение не найдено' }]);
  });

  // The rows hold functions because the table is built before the setup assigns `blocked`. Request
  // 1 is not his either, yet a message to it must give 403 and not 404: the block is answered
  // ahead of ownership.
  it.each<[string, (d: Demo) => Promise<{ status: number; body: unknown }>]>([
    ['a new request', (d) => d.post('/api/app/tickets', { subject: 'a', message: 'b' }, blocked)],
    ['a message', (d) => d.post('/api/app/tickets/1/messages', { body: 'b' }, blocked)],
  ])('refuses %s to a resident whose requests are blocked', async (caseName, send) => {
    const { status, body } = await send(demo);
    expect([status, body]).toEqual([403, { detail: 'Обращения временно ограничены правлением' }]);
    // Reading stays open to him.
    expect((await demo.get('/api/app/tickets', blocked)).status).toBe(200);
  });
});

describe('attachments', () => {
  it('stores the file under a name of its own and lists it with the name sent', async () => {
    // 0xff never occurs in valid UTF-8, so a server that passed the upload through a text decoder
    // would change these bytes and fail the last check.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0xfe]);
    const answer = await upload(1, member, '../../etc/фото.JPG', bytes);
    expect(answer.status).toBe(201);
    const attachment = await answer.json();
    expect(attachment).toMatchObject({ original_name: 'фото.JPG' });
    // Nothing of the sent path reaches the stored one: the folder comes from the ticket id, the
    // name is generated, and just the extension survives, in lower case.
    expect(attachment.file_path).toMatch(/^tickets\/1\/[0-9a-f-]{36}\.jpg$/);

    const detail = await demo.get('/api/app/tickets/1', member);
    expect(detail.body.attachments).toEqual([attachment]);
    const files = await uploadedFiles();
    // Matching on the base name keeps the test independent of where below the upload folder the
    // path is rooted.
    const stored = files.find((f) => f.endsWith(path.basename(attachment.file_path)));
    expect(stored).toBeDefined();
    expect(new Uint8Array(await readFile(stored!))).toEqual(bytes);
  });

  it('answers a form without the file part as a missing field', async () => {
    const form = new FormData();
    // A text field called "file" must not pass for the file itself, so the answer is the same as
    // for an absent field.
    form.append('file', 'file');
    const answer = await fetch(`${demo.base}/api/app/tickets/1/attachments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${member}` },
      body: form,
    });
    expect(answer.status).toBe(422);
    expect((await answer.json()).detail[0]).toMatchObject({
      type: 'missing',
      loc: ['body', 'file'],
    });
  });

  // The word 'blocked' is a marker that the test swaps for the real token, which does not exist
  // yet when this table is built. The other row sends 'x' as its bearer token.
  it.each([
    ['without a token', '', 401],
    ['of a blocked resident', 'blocked', 403],
  ])('refuses an upload %s', async (caseName, who, status) => {
    const answer = await upload(1, who === 'blocked' ? blocked : 'x', 'a.jpg', new Uint8Array([1]));
    expect(answer.status).toBe(status);
  });
});
