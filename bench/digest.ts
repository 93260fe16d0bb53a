// Peak memory growth while the update digest is taken of a large file, through the same file
// interface the update dialog uses. Prints one JSON line: {"sizeMb":…, "peakGrowthMb":…}.
import { makeNodeFiles } from '../src/testing/nodeFiles';

const sizeMb = Number(process.argv[2] ?? 200);

async function main() {
  const files = await makeNodeFiles();
  try {
    const file = files.join(files.root, 'build.apk');
    const out = await files.create(file);
    const piece = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < sizeMb; i++) {
      piece.fill(i & 0xff);
      await out.write(new Uint8Array(piece));
    }
    await out.close();

    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const digest = await files.sha256(file);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const growth = (peak - base) / (1024 * 1024);
    console.log(JSON.stringify({ sizeMb, peakGrowthMb: Number(growth.toFixed(1)), digest }));
  } finally {
    await files.dispose();
  }
}

void main();
