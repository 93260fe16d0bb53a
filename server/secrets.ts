import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

import { WorkQueue } from './limits';

const KEY_LENGTH = 32;

export interface PinHash {
  salt: Buffer;
  key: Buffer;
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Tokens and codes are kept only as digests, so the maps never hold a usable secret. */
export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The key of what only the holder of `token` may read back: not its digest, which is stored. */
function keyOf(token: string): Buffer {
  return createHash('sha256').update('sealed by\n').update(token, 'utf8').digest();
}

/** `text` encrypted so that only `token` opens it. */
export function seal(text: string, token: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(token), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** What `seal` closed with `token`, or null for another token or spoilt bytes. */
export function unseal(sealed: Buffer, token: string): string | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(token), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function hashPinSync(pin: string): PinHash {
  const salt = randomBytes(16);
  return { salt, key: scryptSync(pin, salt, KEY_LENGTH) };
}

// The thread pool is the process's: file reads wait behind every hash running in it, so hashes
// take one thread at a time, and a flood beyond the line is turned away (QueueFull).
const hashing = new WorkQueue(1, 256);

function deriveKey(pin: string, salt: Buffer): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(pin, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = randomBytes(16);
  return { salt, key: await deriveKey(pin, salt) };
}

// Unknown phones are checked against this too, so a wrong phone costs as much time as a wrong PIN.
let decoy: PinHash | undefined;

export async function verifyPin(pin: string, hash: PinHash | null): Promise<boolean> {
  const target = hash ?? (decoy ??= hashPinSync('0000'));
  const key = await deriveKey(pin, target.salt);
  return hash !== null && timingSafeEqual(key, target.key);
}
