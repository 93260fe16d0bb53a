/*
 * Checks how long the server waits for a slow request and what it logs when a client leaves
 * halfway. Requests are written by hand onto raw sockets, because the tests must control when each
 * byte goes out and may declare a Content-Length the body never reaches. The heads and bodies
 * built here are fed to `trickle`, which reports what came back and after how long. The server in
 * `demo` has to be started before `trickle` or `uploadHead` runs, as both read it.
 */
import { connect } from 'node:net';

import { MEMBER, startDemo, type Demo } from './testing';

let demo: Demo;

afterEach(() => demo.close());

interface Outcome {
  /** What the server wrote before it closed the connection. */
  answer: string;
  /**
   * Counted from the start of the connection attempt to its close, not from the last byte sent.
   */
  seconds: number;
}

/**
 * Sends `head` at once and then `rest` one byte every `everyMs`, as a slow or hostile client
 * does; resolves once the server has closed the connection.
 */
function trickle(head: string | Buffer, rest: Buffer, everyMs: number): Promise<Outcome> {
  const socket = connect(Number(new URL(demo.base).port), '127.0.0.1');
  const started = performance.now();
  let answer = '';
  let sent = 0;
  const timer = setInterval(() => {
    // Arguments are evaluated left to right, so the first tick sends subarray(0, 1), the next
    // subarray(1, 2). Once the bytes run out the timer idles and the connection simply stays open.
    if (sent < rest.length && socket.writable) socket.write(rest.subarray(sent, ++sent));
  }, everyMs);
  socket.on('connect', () => {
    if (head.length > 0) socket.write(head);
  });
  // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte character
  // does no harm.
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // Writing to a connection the server has dropped may raise an error, which would be thrown
  // without a listener. 'close' still follows it and settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, seconds: (performance.now() - started) / 1000 });
    }),
  );
}

const BOUNDARY = 'marenvale-slow';
/**
 * 8 + 12 = 20 bytes of file content.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(12, 3),
]);
/**
 * The closing delimiter takes the last 22 bytes: a 14-character boundary, four hyphens and two
 * line breaks.
 */
const form = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"\r\n\r\nfile\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  ),
  PNG,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

const jsonBody = Buffer.from(JSON.stringify({ phone: MEMBER.phone, pin: MEMBER.pin }));
/**
 * The caller chooses the declared length; a value above the real body size keeps the server
 * waiting. "Connection: close" makes the server hang up after answering, which `trickle` needs in
 * order to resolve.
 */
const jsonHead = (length: number) =>
  'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

async function uploadHead(length: number): Promise<string> {
  const { access_token: token } = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
  return (
    'POST /api/app/tickets/1/attachments HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
    `Authorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/**
 * Gives NaN when the server closed without an HTTP answer, so a comparison with any status fails.
 */
const statusOf = (outcome: Outcome) => Number(/^HTTP\/1\.1 (\d{3})/.exec(outcome.answer)?.[1]);

describe('a request that does not come in 30 seconds', () => {
  it('gets 408 and its connection closed within 40 s: headers, body or nothing at all', async () => {
    demo = await startDemo();
    // Run together, the three cases take about 30 s instead of 90. The first never ends its
    // headers, as 20 lines of 11 bytes would need 220 s; the second declares 20 bytes more than it
    // sends; the third sends nothing.
    const outcomes = await Promise.all([
      trickle(
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n',
        Buffer.from('X-Slow: 1\r\n'.repeat(20)),
        1000,
      ),
      trickle(jsonHead(jsonBody.length + 20), jsonBody, 1000),
      trickle('', Buffer.alloc(0), 1000),
    ]);
    for (const outcome of outcomes) {
      expect(statusOf(outcome)).toBe(408);
      expect(outcome.seconds).toBeGreaterThan(29);
      expect(outcome.seconds).toBeLessThan(40);
    }
  }, 60_000);
});

describe('the time an upload may take', () => {
  beforeEach(async () => {
    // The 2 s cases fall between these two limits, so they pass or fail by which limit applies.
    demo = await startDemo({ bodyTimeoutMs: 1000, uploadTimeoutMs: 4000 });
  });

  // The JSON row spreads its n bytes at 2000 / n ms each, 2 s against a limit of 1 s. The last row
  // drips the entire form, over 200 bytes at 100 ms, far beyond 4 s.
  it.each<[string, () => Promise<Outcome>, number]>([
    [
      'an upload sent over 2 s is taken',
      async () => {
        // Everything but the last 20 bytes goes out at once; those take 20 × 100 ms = 2 s, within
        // the upload limit.
        const head = Buffer.concat([
          Buffer.from(await uploadHead(form.length)),
          form.subarray(0, form.length - 20),
        ]);
        return trickle(head, form.subarray(form.length - 20), 100);
      },
      201,
    ],
    [
      'a JSON body sent over 2 s is cut off',
      async () => trickle(jsonHead(jsonBody.length), jsonBody, 2000 / jsonBody.length),
      408,
    ],
    [
      'an upload still coming after 4 s is cut off',
      async () => trickle(await uploadHead(form.length), form, 100),
      408,
    ],
  ])(
    'is longer than a JSON body may take: %s',
    async (_case, send, status) => {
      expect(statusOf(await send())).toBe(status);
    },
    20_000,
  );
});

describe('a body the client gives up on', () => {
  // Declaring 100 bytes too many leaves the server still reading when the socket is destroyed.
  it.each([
    ['JSON', () => jsonHead(jsonBody.length + 100), jsonBody],
    ['upload', () => uploadHead(form.length + 100), form],
  ])('(%s) is one line in the log, without a stack', async (_kind, head, body) => {
    demo = await startDemo();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const socket = connect(Number(new URL(demo.base).port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(await head());
      socket.write(body);
      // Gives the server time to take in the head and the partial body, so that the break falls in
      // the middle of the body.
      await new Promise((resolve) => setTimeout(resolve, 200));
      socket.destroy();
      // Polls for up to about 1 s for the first line.
      for (let i = 0; i < 100 && logged.mock.calls.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // A second line might come slightly later; without this wait the count of one could pass too
      // early.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(logged.mock.calls).toHaveLength(1);
      const line = logged.mock.calls[0].map(String).join(' ');
      expect(line).not.toMatch(/\n|\bat \S+ \(|Error/);
      expect(line).toContain('demo server');
    } finally {
      // Restored even when a check fails, or later tests would lose their console errors.
      logged.mockRestore();
    }
  });
});
