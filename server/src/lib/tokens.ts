import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes; only their SHA-256 digest is ever stored. */
export function newToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, digest: digestOf(token) };
}

export function digestOf(token: string): string {
  return hash('sha256', token, 'hex');
}
