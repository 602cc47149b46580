import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export const LONG_CLIP_FILE = 'seance-longue.mp4';
const MiB = 1024 * 1024;

/**
 * The demo clip followed by a top-level MP4 "free" box, which players skip: a valid,
 * playable file of the asked size, to give downloads something to chew on.
 */
export function writeLongClip(config: Config, megabytes = config.longClipMb): string {
  const target = path.join(config.extraMediaDir, LONG_CLIP_FILE);
  const base = fs.readFileSync(path.join(config.mediaDir, 'demo', 'lecon-a-480p.mp4'));
  const padding = Math.max(8, megabytes * MiB - base.length);
  fs.mkdirSync(config.extraMediaDir, { recursive: true });
  const tmp = `${target}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeSync(fd, base);
    const header = Buffer.alloc(8);
    header.writeUInt32BE(padding, 0);
    header.write('free', 4, 'latin1');
    fs.writeSync(fd, header);
    const chunk = Buffer.alloc(MiB);
    for (let left = padding - 8; left > 0; left -= chunk.length)
      fs.writeSync(fd, chunk, 0, Math.min(left, chunk.length));
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, target);
  return target;
}

export function ensureLongClip(config: Config): void {
  const target = path.join(config.extraMediaDir, LONG_CLIP_FILE);
  if (!fs.existsSync(target)) writeLongClip(config);
}
