import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appTitle } from '../main/appTitle';
import { lightColors } from './lightColors';

const publicDir = path.resolve(__dirname, '..', '..', 'public');
const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8'));
const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');

// The installed app's splash and title bar take these before any of the app's code runs.
it.each([
  ['the manifest’s name', manifest.name, appTitle],
  ['the manifest’s theme colour', manifest.theme_color, lightColors.primary],
  ['the manifest’s background', manifest.background_color, lightColors.background],
  [
    'the page’s theme colour',
    /<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1],
    lightColors.primary,
  ],
])('%s follows the app', (_what, value, expected) => {
  expect(value).toBe(expected);
});
