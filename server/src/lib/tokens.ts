import crypto from 'node:crypto';

/** 32 random bytes; only their SHA-256 digest is ever stored. */
export function newToken(): { token: string; digest: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, digest: digestOf(token) };
}

// One call instead of a Hash object per request; crypto.hash came with Node 20.12.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

export function digestOf(token: string): string {
  return sha256Hex(token);
}
