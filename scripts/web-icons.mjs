// Writes the browser build's home-screen icons (public/icons/) from assets/icon.png. Run it again
// after the icon changes; the PNGs are kept in the repository. Jimp comes with Expo's image tools.
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const Jimp = require('jimp-compact');

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'public', 'icons');
const source = await Jimp.read(path.join(root, 'assets', 'icon.png'));

for (const size of [192, 512]) {
  await source
    .clone()
    .resize(size, size, Jimp.RESIZE_BICUBIC)
    .writeAsync(path.join(out, `icon-${size}.png`));
}

// A maskable icon is cropped to any shape: no transparent corners, the house inside the middle 80 %.
// Its background is the icon's own, taken from its edge.
const background = source.getPixelColor(source.bitmap.width / 2, 8);
for (const [name, size] of [
  ['maskable-512.png', 512],
  ['apple-touch-icon.png', 180],
]) {
  const canvas = new Jimp(size, size, background);
  canvas.composite(source.clone().resize(size, size, Jimp.RESIZE_BICUBIC), 0, 0);
  await canvas.writeAsync(path.join(out, name));
}
console.log(`icons written to ${path.relative(root, out)}/`);
