// Runs in the hashing pool's own threads. scryptSync keeps the work on this thread: the async
// form would go back to libuv's shared pool, which also serves compression and file reads.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function derive(password, salt, n, r, p) {
  const maxmem = 128 * n * r * 2 + 16 * 1024 * 1024;
  return scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem });
}

export function hash({ password, n }) {
  const salt = randomBytes(16);
  const key = derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export function verify({ password, stored }) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = derive(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
