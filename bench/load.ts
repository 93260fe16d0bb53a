// The sign-in flood check of `npm run bench`: how long index.html takes while 200 clients sign in
// at once, against how long it takes on an idle server. The server runs as `npm start` runs it
// (with a data folder of its own), in a process of its own, so the clients' work does not share
// its event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const CLIENTS = 200;
const FLOOD_MS = 10_000;
const IDLE_ROUNDS = 300;
const GOAL = 3;

function startServer(staticDir: string): Promise<{ origin: string; stop(): void }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'marenvale-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', STATIC_DIR: staticDir, DEMO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Откройте в браузере: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve({ origin: found[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) =>
      reject(new Error(`the demo server stopped (${code}):\n${output}`)),
    );
  });
}

/** One request; resolves with the status once the whole answer is in. */
function send(agent: Agent, url: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body ? { 'Content-Type': 'application/json' } : {};
    const req = request(url, { agent, method: body ? 'POST' : 'GET', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function timed(agent: Agent, url: string): Promise<number> {
  const start = performance.now();
  const status = await send(agent, url);
  if (status !== 200) throw new Error(`index.html answered ${status}`);
  return performance.now() - start;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/** Prints the p95 of index.html idle and under the flood, and their ratio against the goal. */
export async function loadCheck(staticDir: string): Promise<void> {
  const server = await startServer(staticDir);
  const page = new Agent({ keepAlive: true, maxSockets: 1 });
  const crowd = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const index = `${server.origin}/index.html`;
  try {
    for (let i = 0; i < 20; i++) await timed(page, index);
    const idle: number[] = [];
    for (let i = 0; i < IDLE_ROUNDS; i++) idle.push(await timed(page, index));

    const statuses = new Map<number, number>();
    const until = performance.now() + FLOOD_MS;
    const body = JSON.stringify({ phone: '+79990000001', pin: '1234', device_token: null });
    const signIn = async () => {
      while (performance.now() < until) {
        const status = await send(crowd, `${server.origin}/api/auth/login`, body);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    const flood = Array.from({ length: CLIENTS }, signIn);
    const loaded: number[] = [];
    while (performance.now() < until) loaded.push(await timed(page, index));
    await Promise.all(flood);

    const ratio = p95(loaded) / p95(idle);
    const answers = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
    console.log(`\nSign-in flood, ${CLIENTS} clients for ${FLOOD_MS / 1000} s (${answers}):`);
    console.log(
      `  index.html p95: idle ${p95(idle).toFixed(1)} ms, under the flood ` +
        `${p95(loaded).toFixed(1)} ms (${loaded.length} requests)`,
    );
    console.log(`  flood / idle: ${ratio.toFixed(2)} (goal: at most ${GOAL})`);
  } finally {
    page.destroy();
    crowd.destroy();
    server.stop();
  }
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx bench/load.ts <browser build folder>');
    process.exit(1);
  }
  loadCheck(path.resolve(dir)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
