import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

const HOUR_S = 3600;
export const MEDIA_SECRET_FILE = 'media-secret.key';

/** "/media/extra/a b.mp4" as a browser would send it: each segment escaped. */
export function encodeMediaPath(decoded: string): string {
  return decoded.split('/').map(encodeURIComponent).join('/');
}

/**
 * Short-lived media addresses: "?p=<pupil>&e=<expiry, s>&s=<HMAC of path, pupil and expiry>".
 * The expiry is rounded up to the hour so that a course read twice in the same hour hands out
 * the same address (the player and the browser cache both key on it).
 */
export class MediaSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeHours: number,
    private readonly now: () => number,
  ) {}

  /** The configured secret, or the one kept in the data folder (written on first start). */
  static secretFor(config: Config): Buffer {
    if (config.mediaSecret !== undefined) return Buffer.from(config.mediaSecret, 'utf8');
    const file = path.join(config.dataDir, MEDIA_SECRET_FILE);
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length < 32) throw new Error(`${file} : secret des adresses de médias trop court.`);
    return Buffer.from(stored, 'utf8');
  }

  /** `decodedPath` is the file's address under /media/, unescaped. */
  sign(decodedPath: string, studentId: number): string {
    const nowS = Math.floor(this.now() / 1000);
    const expires = Math.ceil(nowS / HOUR_S) * HOUR_S + this.lifetimeHours * HOUR_S;
    return `${encodeMediaPath(decodedPath)}?p=${studentId}&e=${expires}&s=${this.mac(decodedPath, studentId, expires)}`;
  }

  /** The pupil the address was made for, when it is genuine and not expired. */
  check(decodedPath: string, query: Record<string, unknown>): number | undefined {
    const { p, e, s } = query;
    if (typeof p !== 'string' || typeof e !== 'string' || typeof s !== 'string') return undefined;
    if (!/^\d{1,12}$/.test(p) || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s))
      return undefined;
    const studentId = Number(p);
    const expires = Number(e);
    if (expires * 1000 <= this.now()) return undefined;
    const expected = Buffer.from(this.mac(decodedPath, studentId, expires), 'utf8');
    const given = Buffer.from(s, 'utf8');
    return timingSafeEqual(expected, given) ? studentId : undefined;
  }

  private mac(decodedPath: string, studentId: number, expires: number): string {
    return createHmac('sha256', this.secret)
      .update(`${decodedPath}\n${studentId}\n${expires}`)
      .digest('base64url');
  }
}
