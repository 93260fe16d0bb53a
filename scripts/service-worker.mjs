// Adds the service worker to a browser build made by `expo export --platform web`:
//   node scripts/service-worker.mjs dist
// It precaches the build's files; a page is asked of the network first (3 s), then taken from the
// precache; nothing under /api/ or /app/ is ever cached or answered by the worker.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW, getManifest } from 'workbox-build';

const globPatterns = [
  '**/*.{html,js,css,json,webmanifest,png,jpg,gif,webp,svg,ico,ttf,otf,woff,woff2}',
];
// metadata.json describes the export for tools; the worker and its runtime are not precached.
const globIgnores = ['sw.js', 'workbox-*.js', '**/*.map', 'metadata.json'];
const buildIdTag = /<meta name="build-id" content="[^"]*" \/>\n?/;

/**
 * The build's own id, written into its index.html: the page compares its id with that of the
 * page a new worker precached, so a page that is already the newest build offers no reload.
 */
async function writeBuildId(dir) {
  const indexFile = path.join(dir, 'index.html');
  const page = readFileSync(indexFile, 'utf8').replace(buildIdTag, '');
  const { manifestEntries } = await getManifest({
    globDirectory: dir,
    globPatterns,
    globIgnores: [...globIgnores, 'index.html'],
  });
  const hash = createHash('sha256').update(page);
  for (const entry of manifestEntries.sort((a, b) => a.url.localeCompare(b.url))) {
    hash.update(`\n${entry.url} ${entry.revision}`);
  }
  const id = hash.digest('hex').slice(0, 16);
  writeFileSync(
    indexFile,
    page.replace('</head>', `<meta name="build-id" content="${id}" />\n</head>`),
  );
  return id;
}

export async function addServiceWorker(dir) {
  const id = await writeBuildId(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns,
    globIgnores,
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new build takes over at once; the open page offers a reload into it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The fonts of the icon families are over Workbox's default 2 MB limit together, not alone.
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    // "/" must not be answered from the precache: pages go to the network first.
    directoryIndex: null,
    // Expo's file names carry their content's hash.
    dontCacheBustURLsMatching: /[-.][0-9a-f]{32}(@\dx)?\.\w+$/,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|app)(\/|$)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'pages',
          networkTimeoutSeconds: 3,
          // No page is kept apart: the one used is the precached index.html, always of the same
          // build as the files precached beside it. These run in the worker, as source text.
          plugins: [
            {
              cacheWillUpdate: async () => null,
              cachedResponseWillBeUsed: async ({ cachedResponse }) =>
                cachedResponse ??
                (await caches.match('/index.html', { ignoreSearch: true })) ??
                null,
            },
          ],
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(
    `service worker: ${count} files precached (${Math.round(size / 1024)} KB), build ${id}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/service-worker.mjs <build folder>');
    process.exit(2);
  }
  // No top-level await: the bench loads this module from CommonJS.
  addServiceWorker(path.resolve(dir)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
