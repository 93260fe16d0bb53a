import type { QrMatrix } from './qr';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class ByteWriter {
  private readonly parts: Uint8Array[] = [];
  length = 0;

  bytes(data: Uint8Array | number[]): void {
    const part = data instanceof Uint8Array ? data : Uint8Array.from(data);
    this.parts.push(part);
    this.length += part.length;
  }

  u32(value: number): void {
    this.bytes([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);
  }

  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** A zlib stream of stored (uncompressed) blocks: a two-tone image is small enough as it is. */
function zlibStored(data: Uint8Array): Uint8Array {
  const out = new ByteWriter();
  out.bytes([0x78, 0x01]);
  const blockLimit = 0xffff;
  let at = 0;
  do {
    const size = Math.min(blockLimit, data.length - at);
    const last = at + size >= data.length ? 1 : 0;
    out.bytes([last, size & 0xff, size >>> 8, ~size & 0xff, (~size >>> 8) & 0xff]);
    out.bytes(data.subarray(at, at + size));
    at += size;
  } while (at < data.length);
  out.u32(adler32(data));
  return out.done();
}

function chunk(out: ByteWriter, type: string, data: Uint8Array): void {
  const typed = new Uint8Array(4 + data.length);
  typed.set(Array.from(type, (c) => c.charCodeAt(0)));
  typed.set(data, 4);
  out.u32(data.length);
  out.bytes(typed);
  out.u32(crc32(typed));
}

/**
 * The code as a black-on-white PNG: `scale` pixels per module and the four-module quiet zone a
 * scanner expects, one bit per pixel. Made from the matrix, so it needs no drawn view or canvas.
 */
export function qrPng({ size, dark }: QrMatrix, scale = 8): Uint8Array {
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const rowBytes = Math.ceil(side / 8);
  const raw = new Uint8Array((rowBytes + 1) * side);
  for (let y = 0; y < side; y++) {
    const row = y * (rowBytes + 1);
    // Filter type 0 (none), then the pixels: a set bit is white.
    raw[row] = 0;
    const my = Math.floor(y / scale) - quiet;
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const isDark = my >= 0 && my < size && mx >= 0 && mx < size && dark[my * size + mx];
      if (!isDark) raw[row + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const header = new ByteWriter();
  header.u32(side);
  header.u32(side);
  // Bit depth 1, greyscale, deflate, no filter choice, no interlace.
  header.bytes([1, 0, 0, 0, 0]);

  const out = new ByteWriter();
  out.bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  chunk(out, 'IHDR', header.done());
  chunk(out, 'IDAT', zlibStored(raw));
  chunk(out, 'IEND', new Uint8Array(0));
  return out.done();
}
