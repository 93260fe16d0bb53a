/*
 * Checks what survives when the demo server dies without warning. Each test runs server/main.ts as
 * a child process on its own temporary folder, talks to it over HTTP and, where a restart matters,
 * kills it and starts another on the same folder. `dataDir` and `child` are shared between the
 * helpers and the hooks: startServer fills `child`, killHard empties it, and afterEach kills what
 * is left before deleting the folder. Addresses and SMS codes are read from the server's printed
 * output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MEMBER, NEWCOMER, RESIDENT } from './testing';

const root = path.resolve(__dirname, '..');
let dataDir: string;
/**
 * The process that still has to be killed, or null.
 */
let child: ChildProcess | null = null;

interface Running {
  base: string;
  /** Waits for the next SMS code the server prints. */
  nextCode(): Promise<string>;
}

/** The demo server as `npm start` runs it, in a process of its own, on `dataDir`. */
function startServer(env: Record<string, string> = {}): Promise<Running> {
  // The script path is relative, hence `cwd`. Port 0 avoids clashes with a running server, and
  // STATIC_DIR points to a folder that does not exist, so a local build plays no part. `env` is
  // spread last so that a test can override any of these.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DEMO_DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set before the address is known, so afterEach can also kill a server that never got as far as
  // printing it.
  child = proc;
  let output = '';
  let codesTaken = 0;
  const waiters: (() => void)[] = [];
  // splice(0) empties the list before waking anyone, so a waiter that finds no match can queue
  // itself again for the next chunk.
  proc.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
    waiters.splice(0).forEach((wake) => wake());
  });
  // Errors join the same text, which puts the server's own message into the error thrown by
  // `seen`.
  proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Returns the first group of the match numbered `index`, counting from 0. It searches all output
  // since the start, so a line printed before the call is not missed.
  const seen = async (pattern: RegExp, index = 0): Promise<string> => {
    for (;;) {
      const matches = [...output.matchAll(new RegExp(pattern, 'g'))];
      if (matches.length > index) return matches[index][1];
      // Checked after the search, so a line printed just before the exit still counts.
      if (proc.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
      await new Promise<void>((wake) => {
        waiters.push(wake);
        // An exit prints nothing and wakes nobody, so the loop also looks again every 200 ms.
        setTimeout(wake, 200);
      });
    }
  };
  return seen(/Откройте в браузере: (http:\/\/127\.0\.0\.1:\d+)/).then((base) => ({
    base,
    // The counter moves on at each call: the first call waits for code 0, the second for code 1,
    // and no code is handed out twice.
    nextCode: () => seen(/: код (\d{6})/, codesTaken++),
  }));
}

async function killHard(): Promise<void> {
  const proc = child!;
  child = null;
  // A process that has already ended will not emit 'exit' again, and waiting for it would hang.
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  // Listening starts before the kill so that the event cannot be missed. Waiting for it means the
  // next server never shares the folder with the old one.
  const gone = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await gone;
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'demo-data-'));
});

afterEach(async () => {
  if (child) await killHard();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  // The type is sent only along with a body; the request that marks news as read, for example, has
  // neither.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${base}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

it('keeps everything it acknowledged through kill -9 and a restart', async () => {
  let server = await startServer();
  // Reads `server` at each call, so after the restart the same helper reaches the new process on
  // its new port.
  const api = (method: string, url: string, body?: unknown, token?: string) =>
    call(server.base, method, url, body, token);

  const member = (await api('POST', '/api/auth/login', { ...MEMBER, device_token: null })).body;
  const token = member.access_token as string;
  expect((await api('POST', '/api/auth/request-otp', { phone: NEWCOMER.phone })).status).toBe(200);
  const code = await server.nextCode();
  const setup = await api('POST', '/api/auth/verify-otp', { phone: NEWCOMER.phone, code });
  const pinSet = await api('POST', '/api/auth/set-pin', {
    setup_token: setup.body.setup_token,
    pin: '4444',
    device_token: null,
  });
  expect(pinSet.status).toBe(200);

  const ticket = await api(
    'POST',
    '/api/app/tickets',
    { subject: 'Фонарь', message: 'Не горит' },
    token,
  );
  expect(ticket.status).toBe(201);
  const message = await api(
    'POST',
    `/api/app/tickets/${ticket.body.id}/messages`,
    { body: 'У дома 3' },
    token,
  );
  expect(message.status).toBe(201);
  const form = new FormData();
  // A plain text field with the same name as the upload. The later check for exactly one
  // attachment shows that it is not stored as a file.
  form.append('file', 'file');
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 4])]), 'фото.jpg');
  const uploaded = await fetch(`${server.base}/api/app/tickets/${ticket.body.id}/attachments`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(uploaded.status).toBe(201);
  const attachment = await uploaded.json();
  const reading = await api(
    'POST',
    '/api/app/readings',
    { meter_id: 1, reading_date: '2025-02-15', value: 15300.5 },
    token,
  );
  expect(reading.status).toBe(201);
  expect((await api('POST', '/api/app/polls/1/vote', { option_id: 1 }, token)).status).toBe(200);
  expect((await api('POST', '/api/app/news/1/read', undefined, token)).status).toBe(200);

  // No orderly close happens here, so whatever is found later must have outlived the process that
  // answered.
  await killHard();
  // What a killed run was still receiving.
  const leftover = path.join(dataDir, 'partial', 'half-received');
  // The write works only if the server has already made the `partial` folder. The next start must
  // clear it before printing its address.
  writeFileSync(leftover, 'half');

  server = await startServer();
  expect(existsSync(leftover)).toBe(false);
  // The old access token, the refresh token and the newcomer's new PIN must all work on the new
  // process.
  expect((await api('GET', '/api/app/profile', undefined, token)).status).toBe(200);
  expect(
    (await api('POST', '/api/auth/refresh', { refresh_token: member.refresh_token })).status,
  ).toBe(200);
  expect(
    (await api('POST', '/api/auth/login', { phone: NEWCOMER.phone, pin: '4444' })).status,
  ).toBe(200);

  const detail = (await api('GET', `/api/app/tickets/${ticket.body.id}`, undefined, token)).body;
  // The text sent with the ticket counts as its first message.
  expect(detail.messages.map((m: { body: string }) => m.body)).toEqual(['Не горит', 'У дома 3']);
  expect(detail.attachments).toEqual([attachment]);
  const stored = path.join(dataDir, 'files', attachment.file_path);
  expect([...readFileSync(stored)]).toEqual([0xff, 0xd8, 0xff, 4]);

  const readings = (await api('GET', '/api/app/readings', undefined, token)).body.items;
  expect(readings).toContainEqual(expect.objectContaining({ id: reading.body.id, value: 15300.5 }));
  expect((await api('GET', '/api/app/polls/1', undefined, token)).body.my_vote).toMatchObject({
    option_id: 1,
  });
  const news = (await api('GET', '/api/app/news', undefined, token)).body.items;
  expect(news.find((item: { id: number }) => item.id === 1).is_read).toBe(true);
}, 60_000);

it('keeps the counts and locks against guessing through kill -9 and a restart', async () => {
  let server = await startServer();
  const api = (url: string, body: unknown) => call(server.base, 'POST', url, body);

  expect((await api('/api/auth/request-otp', { phone: NEWCOMER.phone })).status).toBe(200);
  const code = await server.nextCode();
  // Picks a code sure to differ from the real one, even if that happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  for (let i = 0; i < 5; i++) {
    const answer = await api('/api/auth/verify-otp', { phone: NEWCOMER.phone, code: wrong });
    expect(answer.status).toBe(400);
  }
  for (let i = 0; i < 5; i++) {
    const answer = await api('/api/auth/login', { phone: MEMBER.phone, pin: '0000' });
    expect(answer.status).toBe(401);
  }
  // With the newcomer's, five code requests from this address.
  for (const phone of [RESIDENT.phone, '+79990000004']) {
    expect((await api('/api/auth/request-otp', { phone })).status).toBe(200);
  }
  // Unknown phones get 404 but still count: three requests above and these two make five.
  for (const phone of ['+79995550001', '+79995550002']) {
    expect((await api('/api/auth/request-otp', { phone })).status).toBe(404);
  }

  await killHard();
  server = await startServer();

  // The right code, refused because the five wrong ones were remembered. The right PIN below is
  // refused in the same way.
  const verified = await api('/api/auth/verify-otp', { phone: NEWCOMER.phone, code });
  expect(verified).toEqual({
    status: 429,
    body: {
      detail: 'Код больше не действует: слишком много неверных попыток. Запросите новый код.',
    },
  });
  const login = await api('/api/auth/login', { ...MEMBER, device_token: null });
  expect(login.status).toBe(429);
  expect(login.body.detail).toMatch(/^Слишком много неверных попыток ввода PIN-кода/);
  // This phone has not asked for a code before, so the refusal comes from the address's count.
  const asked = await api('/api/auth/request-otp', { phone: MEMBER.phone });
  expect(asked.status).toBe(429);
  // The wait shrinks while the server restarts, so 14 is accepted as well as 15.
  expect(asked.body.detail).toMatch(/^Слишком много запросов кода\. Повторите через 1[45] мин\.$/);
}, 60_000);

it('seeds an empty folder once, and a reset empties it', async () => {
  let server = await startServer();
  const login = () =>
    call(server.base, 'POST', '/api/auth/login', { ...MEMBER, device_token: null });
  const { access_token: token } = (await login()).body;
  const made = await call(
    server.base,
    'POST',
    '/api/app/tickets',
    { subject: 'a', message: 'b' },
    token,
  );
  await killHard();

  server = await startServer();
  const again = (await login()).body.access_token;
  const list = (await call(server.base, 'GET', '/api/app/tickets', undefined, again)).body.items;
  // The seeded request is there once, beside the new one.
  expect(list.map((t: { id: number }) => t.id).sort()).toEqual([1, made.body.id].sort());
  // The server must be gone before the reset empties its folder.
  await killHard();

  const reset = spawn(process.execPath, ['--import', 'tsx', 'server/reset.ts'], {
    cwd: root,
    env: { ...process.env, DEMO_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  // The next start has to wait for the reset to finish, and finish with code 0.
  expect(await new Promise((resolve) => reset.once('exit', resolve))).toBe(0);

  server = await startServer();
  const fresh = (await login()).body.access_token;
  const seeded = (await call(server.base, 'GET', '/api/app/tickets', undefined, fresh)).body.items;
  // Only the seeded ticket is back; the one made above went with the reset.
  expect(seeded.map((t: { id: number }) => t.id)).toEqual([1]);
}, 60_000);

describe('DEMO_ACCESS_TTL_S', () => {
  it("sets the access token's life", async () => {
    const server = await startServer({ DEMO_ACCESS_TTL_S: '2' });
    const login = await call(server.base, 'POST', '/api/auth/login', { ...MEMBER });
    expect(login.body.expires_in).toBe(2);
    const token = login.body.access_token as string;
    expect((await call(server.base, 'GET', '/api/app/profile', undefined, token)).status).toBe(200);
    // 100 ms more than the token's two seconds.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await call(server.base, 'GET', '/api/app/profile', undefined, token)).status).toBe(401);
  }, 30_000);

  it.each(['0', '15m', '-5'])(
    'refuses %j and the server does not start',
    async (value) => {
      // The server prints this text and exits before any address appears, so startServer rejects
      // with the collected output. toThrow needs the text only somewhere within that message.
      await expect(startServer({ DEMO_ACCESS_TTL_S: value })).rejects.toThrow(
        `DEMO_ACCESS_TTL_S должен быть числом секунд от 1, а не «${value}»`,
      );
    },
    30_000,
  );
});
