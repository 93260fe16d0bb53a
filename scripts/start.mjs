// `npm start`: builds the browser version into dist/ and serves it with the demo API on one origin.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { addServiceWorker } from './service-worker.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

let current;

function run(command, args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: 'inherit',
      shell: command === npx && process.platform === 'win32',
    });
    current = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

console.log('Сборка версии для браузера (expo export)…');
const built = await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
if (built !== 0) {
  console.error('Сборка не удалась, сервер не запущен. Сервер без сборки: npm run server');
  process.exit(built);
}
await addServiceWorker(path.join(root, 'dist'));

// The server runs as one plain node process (tsx as a loader, no npx in between), so a signal
// passed on here reaches it; Ctrl+C reaches it from the terminal by itself.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => current?.kill('SIGTERM'));
const code = await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  ...process.env,
  STATIC_DIR: 'dist',
});
process.exit(code);
