import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import { createDemoServer, type DemoServerOptions } from './app';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, to check how numbers are written. */
  text: string;
  // Tests read answers freely; a wrong shape fails the assertion that reads it.
  body: any;
}

export interface SendOptions {
  body?: unknown;
  /** Sent as it is, for bodies that are not valid JSON. */
  rawBody?: string;
  token?: string;
  /** Replaces the headers the helper would send; an empty value leaves one out. */
  headers?: Record<string, string>;
  /** A loopback address to send from (127.0.0.2 …), to be another client. */
  from?: string;
}

/** A demo server on a free port, with a clock the test moves and the codes it "sent". */
export async function startDemo(options: DemoServerOptions = {}) {
  let clock = Date.UTC(2025, 0, 20, 9, 0, 0);
  const codes = new Map<string, string>();
  const server = createDemoServer({
    port: 0,
    now: () => clock,
    onOtp: (phone, code) => codes.set(phone, code),
    ...options,
  });
  const base = await server.listen();
  const { port } = new URL(base);

  /** Raw HTTP, so a test can send a path exactly as written (fetch would tidy it up). */
  function send(method: string, path: string, options: SendOptions = {}): Promise<Answer> {
    const payload =
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    let headers: Record<string, string> = { Accept: 'application/json' };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    if (options.headers !== undefined) {
      headers = Object.fromEntries(
        Object.entries({ ...headers, ...options.headers }).filter(([, value]) => value !== ''),
      );
    }
    const target = { host: '127.0.0.1', port, method, path, headers, localAddress: options.from };
    return new Promise((resolve, reject) => {
      const req = httpRequest(target, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const isJson = (res.headers['content-type'] ?? '').startsWith('application/json');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            body: isJson && text !== '' ? JSON.parse(text) : text,
          });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  const post = (path: string, body?: unknown, token?: string, from?: string) =>
    send('POST', path, { body, token, from });
  const get = (path: string, token?: string) => send('GET', path, { token });

  async function loginWithPin(phone: string, pin: string) {
    const answer = await post('/api/auth/login', { phone, pin, device_token: null });
    if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
    return answer.body as { access_token: string; refresh_token: string };
  }

  return {
    base,
    codes,
    send,
    post,
    get,
    loginWithPin,
    advance(seconds: number) {
      clock += seconds * 1000;
    },
    internals: server.internals,
    close: () => server.close(),
  };
}

export type Demo = Awaited<ReturnType<typeof startDemo>>;

export const MEMBER = { phone: '+79990000001', pin: '1234' };
export const RESIDENT = { phone: '+79990000002', pin: '5678' };
export const NEWCOMER = { phone: '+79990000003' };
