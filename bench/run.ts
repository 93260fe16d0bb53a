// npm run bench: builds the browser app and a static anchor app from the same node_modules and
// times each against the anchor in the same run. Only the ratios mean anything on a shared machine.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { createDemoServer, type DemoServerOptions } from '../server/app';
import { findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(__dirname, '..');
const scratch = path.join(root, '.bench-tmp');
const rounds = Math.max(11, Number(process.env.BENCH_ROUNDS ?? 11));
const signInText = 'Номер телефона';

function build(projectDir: string, outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`the build in ${projectDir} failed`);
}

async function serve(staticDir: string, options: DemoServerOptions = {}) {
  const server = createDemoServer({ ...options, port: 0, staticDir });
  return { origin: await server.listen(), close: () => server.close() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Milliseconds from the start of navigation until `text` is in the page, with the CPU slowed
 * down 4×, in a fresh profile (nothing cached, nothing stored).
 */
async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A string, not a function: the TypeScript runner would wrap a function's inner helpers.
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) {
          window.__shownAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => '__shownAt' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

interface Target {
  name: string;
  url: string;
  text: string;
}

/** Interleaved rounds, one run of each target per round, the order rotated every round. */
async function compare(browser: Browser, anchor: Target, measured: Target) {
  const times = new Map<string, number[]>([
    [anchor.name, []],
    [measured.name, []],
  ]);
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [anchor, measured] : [measured, anchor];
    const got = new Map<string, number>();
    for (const target of order)
      got.set(target.name, await timeToText(browser, target.url, target.text));
    for (const [name, ms] of got) times.get(name)!.push(ms);
    ratios.push(got.get(measured.name)! / got.get(anchor.name)!);
  }
  const line = (name: string) => `${name}: median ${median(times.get(name)!).toFixed(0)} ms`;
  console.log(`  ${line(anchor.name)}; ${line(measured.name)}`);
  return median(ratios);
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
  rmSync(scratch, { recursive: true, force: true });
  const appDist = path.join(scratch, 'app');
  const anchorDist = path.join(scratch, 'anchor');
  console.log('Building the browser app and the anchor…');
  build(root, appDist);
  build(path.join(root, 'bench', 'anchor'), anchorDist);

  const app = await serve(appDist);
  const anchor = await serve(anchorDist);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const results: string[] = [];
  try {
    console.log(`Start-up, ${rounds} rounds, CPU 4× slower:`);
    const startup = await compare(
      browser,
      { name: 'anchor', url: anchor.origin, text: signInText },
      { name: 'app', url: app.origin, text: signInText },
    );
    results.push(`start-up / static anchor: ${startup.toFixed(2)}`);
  } finally {
    await browser.close();
    await app.close();
    await anchor.close();
  }
  console.log('\nMedian ratios (lower is faster):');
  for (const result of results) console.log(`  ${result}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
