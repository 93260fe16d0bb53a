// npm run bench: builds the browser app and a static anchor app with the same bundler settings
// and times each against the anchor in the same run. Only the ratios mean anything on a shared
// machine.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { createDemoServer, type DemoServerOptions } from '../server/app';
import { findChromium } from '../scripts/chromium.mjs';
import { addServiceWorker } from '../scripts/service-worker.mjs';
import { exportBundles, fileBytes, kilobytes } from './breakdown';
import { loadCheck } from './load';

const root = path.resolve(__dirname, '..');
const scratch = path.join(root, '.bench-tmp');
// A round's ratio moves by about ±0.1 on a shared host: the median of 21 moves less than of 11.
const rounds = Math.max(11, Number(process.env.BENCH_ROUNDS ?? 21));
const signInText = 'Номер телефона';

function build(projectDir: string, outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`the build in ${projectDir} failed`);
}

/**
 * A project folder for the anchor whose every bundler setting is the app's: the `.env` files
 * copied, the app's own babel and app configuration loaded from the project root, its Metro
 * configuration made for this folder, its config plugins linked. Only the entry differs:
 * bench/anchor/index.tsx.
 */
function anchorProject(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const entries = readdirSync(root);
  const write = (name: string, text: string) => writeFileSync(path.join(dir, name), text);
  const at = (name: string) => JSON.stringify(path.join(root, name));
  for (const name of entries) {
    if (/^\.env(\..+)?$/.test(name) || name === 'app.json')
      copyFileSync(path.join(root, name), path.join(dir, name));
    else if (name === 'babel.config.js' || name === 'app.config.js')
      write(name, `module.exports = require(${at(name)});\n`);
    else if (name === 'metro.config.js')
      write(name, `module.exports = require(${at(name)}).metroConfig(__dirname);\n`);
    else if (name === 'app.config.ts')
      // Expo would compile this file without what it imports; tsx loads it with its imports.
      write(
        'app.config.js',
        `module.exports = require('tsx/cjs/api').require(${at(name)}, __filename).default;\n`,
      );
    else if (name === 'tsconfig.json') write(name, `{ "extends": ${at(name)} }\n`);
    else if (name === 'plugins') symlinkSync(path.join(root, name), path.join(dir, name));
    // The page around the bundle (index.html, icon) is the app's too; Expo wants it inside.
    else if (name === 'assets' || name === 'public')
      cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  copyFileSync(path.join(__dirname, 'anchor', 'index.tsx'), path.join(dir, 'index.tsx'));
  write('package.json', `${JSON.stringify({ private: true, main: 'index.tsx' })}\n`);
  return dir;
}

/** What the page loads at start (its first bundles) and what it may load later. */
function bundleSizes(exportDir: string): string {
  const { first, others } = exportBundles(exportDir);
  return `first ${kilobytes(fileBytes(first))}, later ${kilobytes(fileBytes(others))}`;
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

interface Target {
  name: string;
  url: string;
  /** A script expression that turns true once the screen being timed is drawn. */
  shown: string;
  /** A CSS selector pressed as soon as it is in the page, within the timed navigation. */
  tap?: string;
  /** Untimed steps in the same fresh profile before the timed navigation (a sign-in). */
  prepare?: (page: Page) => Promise<void>;
}

const textShown = (text: string) =>
  `document.body !== null && document.body.innerText.includes(${JSON.stringify(text)})`;

/** A quiet second: the main thread is ready for typing once no long task comes for this long. */
const quietMs = 1000;

/**
 * The first moment from `from` on that is followed by `quietMs` without a long task, given the
 * long tasks as [start, end] (any order, overlapping or not).
 */
function firstQuietMoment(from: number, tasks: readonly (readonly [number, number])[]) {
  let moment = from;
  for (const [start, end] of [...tasks].sort((a, b) => a[0] - b[0])) {
    if (end <= moment) continue;
    if (start >= moment + quietMs) break;
    moment = end;
  }
  return moment;
}

interface Timing {
  /** The DOM commit that first holds the target's screen. */
  drawn: number;
  /** The first moment after the frame that shows it followed by a second without a long task. */
  ready: number;
}

interface PageTimes {
  now: number;
  shownAt?: number;
  frameAt?: number;
  longTasks: [number, number][];
}

/**
 * Milliseconds from the start of a navigation until the target's screen is drawn and until the
 * page is ready, with the CPU slowed down 4×, in a fresh profile (nothing cached but what
 * `prepare` left).
 */
async function timeToShown(browser: Browser, target: Target): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A string, not a function: the TypeScript runner would wrap a function's inner helpers.
    // A message posted from the next animation frame runs once that frame is out.
    await page.addInitScript(`
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          window.__longTasks.push([task.startTime, task.startTime + task.duration]);
      }).observe({ type: 'longtask' });
      let tapped = ${JSON.stringify(target.tap ?? null)} === null;
      const observer = new MutationObserver(() => {
        if (!tapped) {
          const control = document.querySelector(${JSON.stringify(target.tap ?? '')});
          if (control !== null) {
            tapped = true;
            control.click();
          }
        }
        if (${target.shown}) {
          window.__shownAt = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (window.__frameAt = performance.now());
            channel.port2.postMessage(null);
          });
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    `);
    if (target.prepare) await target.prepare(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(target.url);
    const read = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __shownAt?: number;
          __frameAt?: number;
          __longTasks: [number, number][];
        };
        return {
          now: performance.now(),
          shownAt: w.__shownAt,
          frameAt: w.__frameAt,
          longTasks: w.__longTasks,
        };
      });
    const deadline = Date.now() + 120_000;
    for (;;) {
      const times: PageTimes = await read();
      if (times.shownAt !== undefined && times.frameAt !== undefined) {
        const ready = firstQuietMoment(times.frameAt, times.longTasks);
        // A long task's entry arrives a little after the task: the quiet second is waited out
        // with room to spare before it is believed.
        if (times.now >= ready + quietMs + 300) return { drawn: times.shownAt, ready };
      }
      if (Date.now() > deadline) throw new Error(`${target.name}: never drawn and quiet`);
      await page.waitForTimeout(200);
    }
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from the sign-in text being drawn to the app's call to register its service
 * worker, in a fresh profile with the CPU slowed 4×: negative would mean it is on the start path.
 */
async function workerAfterFirstScreen(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (${textShown(signInText)}) {
          window.__shownAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      const workers = navigator.serviceWorker;
      const register = workers.register.bind(workers);
      workers.register = (...args) => {
        window.__workerAt ??= performance.now();
        return register(...args);
      };
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => '__workerAt' in window && '__shownAt' in window, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const times = window as unknown as { __shownAt: number; __workerAt: number };
      return times.__workerAt - times.__shownAt;
    });
  } finally {
    await context.close();
  }
}

/** Signs the demo member in with his PIN, so the timed navigation restores the session. */
async function signIn(page: Page, origin: string): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.goto(origin);
  await page.getByPlaceholder('+7 900 000-00-00').fill('+79990000001');
  await button('Получить код в SMS').click();
  await button('Войти по PIN').click();
  await page.getByTestId('login-pin').fill('1234');
  await button('Войти').click();
  await page.getByRole('tab', { name: 'Показания' }).waitFor();
}

/**
 * Signs in and lets the readings tab draw its history and keep it on the device: the measured
 * start then reads that copy back instead of racing the sign-in page's write of it.
 */
async function historyKept(page: Page, origin: string): Promise<void> {
  await signIn(page, origin);
  await page.getByTestId('history-card').first().waitFor();
  await page.waitForTimeout(1000);
}

const memberName = 'Смирнов Алексей Викторович';

/** Signs in, lets the first tab be kept on the device, then slows every API answer to 2 s. */
async function returningUser(page: Page, origin: string): Promise<void> {
  await signIn(page, origin);
  await page.getByText(memberName, { exact: true }).waitFor();
  await page.waitForTimeout(500);
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
}

type Measure = keyof Timing;

/** Median ratio of each measure over the rounds, measured / anchor. */
type Ratios = Record<Measure, number>;

/** Interleaved rounds, one run of each target per round, the order rotated every round. */
async function compare(browser: Browser, anchor: Target, measured: Target): Promise<Ratios> {
  const measures: Measure[] = ['drawn', 'ready'];
  const times = new Map<string, Timing[]>([
    [anchor.name, []],
    [measured.name, []],
  ]);
  const ratios: Record<Measure, number[]> = { drawn: [], ready: [] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [anchor, measured] : [measured, anchor];
    const got = new Map<string, Timing>();
    for (const target of order) got.set(target.name, await timeToShown(browser, target));
    for (const [name, timing] of got) times.get(name)!.push(timing);
    for (const measure of measures)
      ratios[measure].push(got.get(measured.name)![measure] / got.get(anchor.name)![measure]);
  }
  for (const measure of measures) {
    const line = (name: string) =>
      `${name} median ${median(times.get(name)!.map((t) => t[measure])).toFixed(0)} ms`;
    // The middle half of the round ratios: how much the machine's load spread them.
    const sorted = [...ratios[measure]].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.round(q * (sorted.length - 1))].toFixed(2);
    console.log(
      `  ${measure.padEnd(5)}: ${line(anchor.name)}; ${line(measured.name)}; ` +
        `round ratios: middle half ${quartile(0.25)}–${quartile(0.75)}`,
    );
  }
  return { drawn: median(ratios.drawn), ready: median(ratios.ready) };
}

/** "drawn 1.02 (goal ≤ 1.05), ready 1.08 (goal ≤ 1.10)": a goal where one is set. */
function ratioLine(ratios: Ratios, goals: Partial<Ratios>): string {
  return (['drawn', 'ready'] as const)
    .map((measure) => {
      const goal = goals[measure];
      const got = `${measure} ${ratios[measure].toFixed(2)}`;
      if (goal === undefined) return got;
      return `${got} (goal ≤ ${goal.toFixed(2)}${ratios[measure] > goal ? ', missed' : ''})`;
    })
    .join(', ');
}

/** The digest runs in a process of its own, so its memory is not mixed with the browser's. */
function digestGrowth(sizeMb: number): number {
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'digest.ts'), String(sizeMb)],
    { cwd: root, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`the digest run failed: ${result.stderr}`);
  return (JSON.parse(result.stdout.trim().split('\n').pop()!) as { peakGrowthMb: number })
    .peakGrowthMb;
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
  await addServiceWorker(appDist);
  // Not beside anchorDist: Expo refuses an output folder whose name begins the project's.
  build(anchorProject(path.join(scratch, 'projects', 'anchor')), anchorDist);

  const app = await serve(appDist);
  const anchor = await serve(anchorDist);
  const servers = [app, anchor];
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
    console.log(`  anchor: ${bundleSizes(anchorDist)}; app: ${bundleSizes(appDist)}`);
    const startup = await compare(
      browser,
      { name: 'anchor', url: anchor.origin, shown: textShown(signInText) },
      { name: 'app', url: app.origin, shown: textShown(signInText) },
    );
    results.push(
      `start-up / static anchor: ${ratioLine(startup, { drawn: 1.05, ready: 1.1 })} ` +
        `(anchor ${bundleSizes(anchorDist)}; app ${bundleSizes(appDist)})`,
    );
    const workerAt = await workerAfterFirstScreen(browser, app.origin);
    console.log(`  service worker registered ${workerAt.toFixed(0)} ms after the sign-in text`);
    results.push(`service worker registered after the sign-in text: ${workerAt.toFixed(0)} ms`);

    // The readings tab loads with the shell and is drawn once chosen: it is tapped as soon as
    // the tab bar is there, and the time runs until its history shows a first card.
    const historyShown = `document.querySelector('[data-testid="history-card"]') !== null`;
    const readingsTab = '[role="tab"][aria-label="Показания"]';
    const often = { otpResendSeconds: 0, otpPerDay: Infinity, otpRequestsPerAddress: Infinity };
    const short = await serve(appDist, { readingsHistorySize: 10, ...often });
    const long = await serve(appDist, { readingsHistorySize: 10_000, ...often });
    servers.push(short, long);
    console.log(`Reading history of 10,000 against 10, ${rounds} rounds:`);
    const list = await compare(
      browser,
      {
        name: '10',
        url: short.origin,
        shown: historyShown,
        tap: readingsTab,
        prepare: (p) => historyKept(p, short.origin),
      },
      {
        name: '10000',
        url: long.origin,
        shown: historyShown,
        tap: readingsTab,
        prepare: (p) => historyKept(p, long.origin),
      },
    );
    results.push(`history of 10,000 / history of 10: ${ratioLine(list, { drawn: 1.25 })}`);

    // A signed-in user comes back while the server is slow: the home tab comes from the device.
    const returning = await serve(appDist, often);
    servers.push(returning);
    console.log(`Returning user, API answering after 2 s, ${rounds} rounds:`);
    const back = await compare(
      browser,
      { name: 'anchor', url: anchor.origin, shown: textShown(signInText) },
      {
        name: 'returning',
        url: returning.origin,
        shown: textShown(memberName),
        prepare: (p) => returningUser(p, returning.origin),
      },
    );
    results.push(`returning user / static anchor: ${ratioLine(back, { drawn: 1.3, ready: 1.2 })}`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  console.log('\nMedian ratios (lower is faster):');
  for (const result of results) console.log(`  ${result}`);

  console.log('\nUpdate digest, peak memory growth:');
  for (const sizeMb of [20, 200]) console.log(`  ${sizeMb} MB file: ${digestGrowth(sizeMb)} MB`);

  await loadCheck(appDist);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
