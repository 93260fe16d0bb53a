/*
 * Runs a local HTTP server for tests. Each request is read to its end, recorded in a shared list
 * and passed to the current script, whose reply is then sent. The script can be swapped between
 * requests without a restart, and a test reads the same list the server appends to. Closing cuts
 * open connections, so it doesn't wait for slow replies.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: string | null;
  /** Header pairs in the order they arrived on the wire. */
  headers: [string, string][];
  header(name: string): string | undefined;
  body: string;
  /** The body's bytes as they arrived. */
  raw: Buffer;
}

/**
 * When several body fields are set, json wins over bytes and bytes over text. With none set the
 * body is empty, and the status defaults to 200.
 */
export interface ScriptedReply {
  status?: number;
  /** A JSON-able value, or raw text/bytes sent as they are. */
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  /** Wait before sending anything. */
  delayMs?: number;
  headers?: Record<string, string>;
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Replace the reply script. */
  reply(script: Script): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records what arrives and answers from a script. */
export async function startScriptedServer(script: Script = () => ({})): Promise<ScriptedServer> {
  let current = script;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const pairs: [string, string][] = [];
      // rawHeaders is flat, name then value, hence the step of two. Unlike req.headers it keeps
      // letter case, order and duplicates.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const url = req.url ?? '/';
      // "/a?b=1" has its mark at 2, giving path "/a" and query "b=1". "/a?" gives an empty query,
      // while "/a" gives null.
      const mark = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: mark < 0 ? url : url.slice(0, mark),
        query: mark < 0 ? null : url.slice(mark + 1),
        headers: pairs,
        // Ignores case and returns the first match when a header was sent more than once.
        header: (name) => pairs.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
        body: Buffer.concat(chunks).toString('utf8'),
        raw: Buffer.concat(chunks),
      };
      // Recorded before the script runs, so a request is already listed while its reply is
      // pending.
      requests.push(recorded);
      const reply = await current(recorded);
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      // The client may have aborted, or the server closed, during the wait; nothing is left to
      // answer.
      if (res.destroyed) return;
      res.statusCode = reply.status ?? 200;
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      if (reply.json !== undefined) {
        // Set after the script's own headers, so it replaces a Content-Type given there.
        res.setHeader('Content-Type', 'application/json');
        // A string goes out unquoted, which lets a script send malformed JSON on purpose.
        res.end(typeof reply.json === 'string' ? reply.json : JSON.stringify(reply.json));
      } else if (reply.bytes !== undefined) {
        res.end(Buffer.from(reply.bytes));
      } else {
        res.end(reply.text ?? '');
      }
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, close would wait for replies still being delayed.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
