/*
 * Sends hand-built multipart bodies to the attachment route of ticket 1 and compares the answer
 * with what is left in the upload folder and in the ticket's attachment list. The hooks give each
 * test its own server and a member's token, which the helpers read from `demo` and `token`. Bodies
 * are joined from `field`, `file` and `end`, so a case can repeat a part, leave one out or cut the
 * body short. The last two tests go beyond fetch: a raw socket that closes mid-body, and a folder
 * left behind by an ended process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MAX_ATTACHMENT_BYTES } from './resources/tickets';
import { MEMBER, startDemo, type Demo } from './testing';

let demo: Demo;
let token: string;

beforeEach(async () => {
  demo = await startDemo();
  token = (await demo.loginWithPin(MEMBER.phone, MEMBER.pin)).access_token;
});

afterEach(() => demo.close());

const BOUNDARY = 'marenvale-test-boundary';

/**
 * The trailing CRLF lets parts be concatenated as they are: the next delimiter has to start on a
 * new line.
 */
function field(name: string, value: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
}

/**
 * The declared type stays application/octet-stream whatever the bytes are, so the cases differ
 * only in file name and content. The bytes are joined as a Buffer because a trip through a string
 * would damage binary content.
 */
function file(name: string, bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
}

/**
 * The two hyphens after the boundary mark the end of the form; without them the body counts as
 * incomplete.
 */
const end = Buffer.from(`--${BOUNDARY}--\r\n`);

/**
 * Passing undefined as `type` selects the default with the boundary, which is what most rows of
 * the refusal table do.
 */
async function post(body: Buffer, type = `multipart/form-data; boundary=${BOUNDARY}`) {
  const answer = await fetch(`${demo.base}/api/app/tickets/1/attachments`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
    body: new Uint8Array(body),
  });
  return { status: answer.status, body: await answer.json() };
}

/** Every file under the server's upload folders, partial ones included. */
function filesOnDisk(): string[] {
  const { filesDir } = demo.internals.storage;
  return readdirSync(filesDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

/**
 * Read through the API, so a record kept without its file would show here even when the folder is
 * empty.
 */
const attachments = async () =>
  (await demo.get('/api/app/tickets/1', token)).body.attachments as unknown[];

/**
 * The eight-byte PNG signature. The 415 table also sends its first four bytes alone, which must
 * not pass for a PNG.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * 8 signature bytes and 992 of filler make 1000 bytes. It is no decodable image, so accepting it
 * rests on the leading bytes.
 */
const photo = Buffer.concat([PNG_HEAD, Buffer.alloc(992, 7)]);
const NOT_A_PHOTO = { detail: 'Можно прикрепить только фото (JPEG, PNG, WebP или HEIC)' };

/** The first bytes of a file, then filler. */
const startingWith = (head: string | number[]) =>
  Buffer.concat([
    typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head),
    Buffer.alloc(200, 1),
  ]);

describe('an upload', () => {
  // The big file is one byte over the limit. The cut body ends inside the photo: the text field
  // takes 80 bytes and the file part's header 132, so 400 bytes hold the first 188 of the photo's
  // 1000.
  it.each<[string, Buffer, string | undefined, number, string]>([
    [
      'over 10 MB',
      Buffer.concat([
        field('file', 'file'),
        file('big.jpg', Buffer.alloc(MAX_ATTACHMENT_BYTES + 1)),
        end,
      ]),
      undefined,
      413,
      'Файл слишком большой',
    ],
    [
      'with two files',
      Buffer.concat([field('file', 'file'), file('a.jpg', photo), file('b.jpg', photo), end]),
      undefined,
      422,
      'Можно приложить только один файл',
    ],
    [
      'with too many fields',
      Buffer.concat([
        ...Array.from({ length: 12 }, (_, i) => field(`f${i}`, 'x')),
        file('a.jpg', photo),
        end,
      ]),
      undefined,
      422,
      'В форме слишком много полей',
    ],
    [
      'without a boundary',
      Buffer.concat([field('file', 'file'), file('a.jpg', photo), end]),
      'multipart/form-data',
      422,
      'Форма с файлом повреждена или передана не полностью',
    ],
    [
      'cut off in the middle of the file',
      Buffer.concat([field('file', 'file'), file('a.jpg', photo)]).subarray(0, 400),
      undefined,
      422,
      'Форма с файлом повреждена или передана не полностью',
    ],
  ])(
    '%s is refused with a text and leaves nothing on disk',
    async (caseName, body, type, status, detail) => {
      const answer = await post(body, type);
      expect(answer).toEqual({ status, body: { detail } });
      expect(filesOnDisk()).toEqual([]);
      expect(await attachments()).toEqual([]);
    },
  );

  // The stored extension follows the leading bytes, not the name sent: x.html with PNG bytes
  // becomes .png. HEIC and HEIF differ here only in the brand after "ftyp".
  it.each<[string, string, Buffer, string]>([
    ['a PNG named x.html', 'png', photo, 'x.html'],
    ['a JPEG without an extension', 'jpg', startingWith([0xff, 0xd8, 0xff, 0xe0]), 'photo'],
    ['a WebP named a.png', 'webp', startingWith('RIFF\x10\x00\x00\x00WEBPVP8 '), 'a.png'],
    [
      'a HEIC named a.jpg',
      'heic',
      startingWith('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00'),
      'a.jpg',
    ],
    [
      'a HEIF named a.exe',
      'heif',
      startingWith('\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00'),
      'a.exe',
    ],
    ['a GIF named a.svg', 'gif', startingWith('GIF89a'), 'a.svg'],
  ])('of %s is stored as .%s', async (_what, extension, bytes, name) => {
    const answer = await post(Buffer.concat([field('file', 'file'), file(name, bytes), end]));
    expect(answer.status).toBe(201);
    // The name on disk is 36 characters of hex digits and hyphens, so nothing of the sender's file
    // name gets into the path; that name survives only in `original_name`.
    expect(answer.body.file_path).toMatch(new RegExp(`^tickets/1/[0-9a-f-]{36}\\.${extension}$`));
    expect(answer.body.original_name).toBe(name);
    expect(filesOnDisk()).toEqual([path.basename(answer.body.file_path)]);
  });

  // The near misses matter most: WAVE shares the RIFF container with WebP, and AVIF shares the
  // "ftyp" box with HEIC, so checking the container alone would let both in.
  it.each<[string, Buffer, string]>([
    ['a text file named photo.jpg', Buffer.from('просто текст, не фото\n'), 'photo.jpg'],
    ['a page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'photo.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'photo.svg'],
    ['an empty file', Buffer.alloc(0), 'photo.jpg'],
    ['a RIFF that is no WebP', startingWith('RIFF\x10\x00\x00\x00WAVEfmt '), 'a.webp'],
    ['an AVIF', startingWith('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00'), 'a.heic'],
    ['a PNG cut to four bytes', PNG_HEAD.subarray(0, 4), 'a.png'],
  ])('of %s is refused with 415 and leaves nothing on disk', async (_what, bytes, name) => {
    const answer = await post(Buffer.concat([field('file', 'file'), file(name, bytes), end]));
    expect(answer).toEqual({ status: 415, body: NOT_A_PHOTO });
    expect(filesOnDisk()).toEqual([]);
    expect(await attachments()).toEqual([]);
  });

  it('that fits is kept, and only it', async () => {
    const answer = await post(Buffer.concat([field('file', 'file'), file('a.jpg', photo), end]));
    expect(answer.status).toBe(201);
    expect(filesOnDisk()).toHaveLength(1);
    expect(await attachments()).toEqual([answer.body]);
  });

  it('whose sender goes away halfway leaves nothing on disk', async () => {
    // A raw socket is used because the test has to promise more body than it sends and then hang
    // up. Content-Length announces 100,000 bytes beyond `head`, so the server is still waiting
    // when the connection closes.
    const { port } = new URL(demo.base);
    const head = Buffer.concat([field('file', 'file'), file('a.jpg', Buffer.alloc(4000, 1))]);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /api/app/tickets/1/attachments HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${head.length + 100_000}\r\n\r\n`,
    );
    socket.write(head);
    // The partial file is there while the body comes in.
    await waitFor(() => filesOnDisk().length === 1);
    socket.destroy();
    await waitFor(() => filesOnDisk().length === 0);
    expect(await attachments()).toEqual([]);
  });
});

it('a server in memory removes the upload folder a killed one left behind', async () => {
  // The id of a process that has surely ended.
  const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  // The folder name carries the id of the ended process, which tells it apart from the folder of a
  // server still running, such as the one in `demo`.
  const left = path.join(tmpdir(), `marenvale-uploads-${gone.stdout.trim()}-test`);
  mkdirSync(path.join(left, 'tickets', '1'), { recursive: true });
  writeFileSync(path.join(left, 'tickets', '1', 'photo.jpg'), 'x');
  const other = await startDemo();
  await other.close();
  expect(existsSync(left)).toBe(false);
  // A running server's folder stays.
  expect(existsSync(demo.internals.storage.filesDir)).toBe(true);
});

/**
 * Polls up to 200 times with 10 ms between, about two seconds in all. The final expect makes a
 * condition that never came true fail the test instead of passing silently.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}
