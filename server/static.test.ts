/*
 * Checks how a folder with a browser build is served, using a temporary build and a demo server
 * shared by the first group of tests. The setup writes the files, a secret beside the build and a
 * link to it, then starts the server. The tests cover content types, headers, the fallback to
 * index.html and paths that try to climb out. The last test starts its own server without a build.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDemo, type Demo } from './testing';

const INDEX = '<!doctype html><title>Маренвейл</title><div id="root"></div>';
const SECRET = 'outside the build';
const SW = 'self.addEventListener("fetch", () => {});';

let work: string;
let demo: Demo;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'demo-static-'));
  const site = path.join(work, 'site');
  mkdirSync(path.join(site, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(site, 'assets'));
  writeFileSync(path.join(site, 'index.html'), INDEX);
  writeFileSync(path.join(site, '_expo', 'static', 'js', 'entry-1a2b.js'), 'console.log(1);');
  writeFileSync(path.join(site, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(site, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(path.join(site, 'sw.js'), SW);
  writeFileSync(path.join(site, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(work, 'secret.txt'), SECRET);
  // This link's address has no dots to give it away; only resolving the real path shows that it
  // leads outside.
  symlinkSync(path.join(work, 'secret.txt'), path.join(site, 'link.txt'));
  // The folder must exist by now: `registerSite` resolves its real path once, while registering.
  demo = await startDemo({ staticDir: site });
});

afterAll(async () => {
  await demo.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the browser build', () => {
  // The two account addresses match no file and have no extension, so they get index.html; the
  // query is cut off before that choice. Binary files have undefined as their text, since decoding
  // them as UTF-8 would not keep their bytes.
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/entry-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/assets/logo.png', 'image/png', undefined],
    ['/favicon.ico', 'image/x-icon', undefined],
    // A worker kept in the HTTP cache would hold back every new build.
    ['/sw.js', 'text/javascript; charset=utf-8', SW],
    ['/manifest.webmanifest', 'application/manifest+json', '{}'],
    ['/accounts/12', 'text/html; charset=utf-8', INDEX],
    ['/accounts/12?tab=bill', 'text/html; charset=utf-8', INDEX],
  ])('serves %s', async (url, contentType, text) => {
    const answer = await demo.get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    if (text !== undefined) expect(answer.text).toBe(text);
    expect(answer.headers).toMatchObject({
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const policy = String(answer.headers['content-security-policy']).split('; ');
    // Only the listed directives are required, so the policy may gain others without failing here.
    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "connect-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "frame-ancestors 'none'",
      ]),
    );
  });

  // The `.js` ending rules out the index.html fallback; otherwise a browser would receive a page
  // where it expects a script.
  it('answers 404 to a missing file that has an extension', async () => {
    const answer = await demo.get('/_expo/static/js/missing.js');
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('Маренвейл');
  });

  // The rows vary which characters are escaped: `/assets/..%2f..%2fsecret.txt` decodes to two
  // steps up from `assets`, which is where the secret lies.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2f',
    '/..%5csecret.txt',
    '/link.txt',
  ])('does not leave the build folder for %s', async (url) => {
    const answer = await demo.get(url);
    expect(answer.text).not.toContain(SECRET);
    // A 200 is acceptable as long as its text is not the secret; a server error is not.
    expect([200, 404]).toContain(answer.status);
  });
});

it('answers a plain 404 page when there is no build, and the API still works', async () => {
  const bare = await startDemo();
  try {
    const page = await bare.get('/');
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // No token is sent, so 401 rather than 404 shows that the API route was reached.
    expect((await bare.get('/api/app/profile')).status).toBe(401);
  } finally {
    await bare.close();
  }
});
