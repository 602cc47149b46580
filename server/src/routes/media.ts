import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, pipeline, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';

export const MEDIA_ROUTE = 'media.file';

/** Test hooks: cut a file after some bytes, count what each pupil was sent. */
export interface MediaHooks {
  /**
   * Number of bytes after which the connection is dropped; undefined sends the answer whole.
   */
  cutAfter?(req: FastifyRequest): number | undefined;
  /**
   * Called for each chunk, so a total has to be added up by the receiver. studentId is undefined
   * for public files.
   */
  sent?(studentId: number | undefined, mediaPath: string, bytes: number): void;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
};
// Thumbnails and icons are shown to everybody; every other file needs a signed address.
const PUBLIC = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.ico']);

const NOT_FOUND = 'Fichier introuvable.';
const FORBIDDEN =
  'Adresse de la vidéo expirée ou invalide. Rouvrez la séance pour en obtenir une nouvelle.';

/**
 * Both ends are inclusive, as in the header. undefined means the whole file is sent,
 * 'unsatisfiable' means a 416.
 */
type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range; anything else (several ranges, bad syntax) is ignored and the whole file goes. */
export function parseRange(header: string | undefined, size: number): Range {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header ?? '');
  if (m === null || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // A suffix asks for the last bytes: 500 of a 2000-byte file gives 1500 to 1999. One longer
    // than the file starts at 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // An end past the file is pulled back: bytes=200-5000 on 1000 bytes gives 200 to 999.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // A reversed range such as 9-5 is bad syntax and is ignored, so it must be tested before the
  // check on size.
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Splits first and decodes after, so an encoded slash stays within its segment and is caught
 * below. Returns undefined as soon as one segment is not acceptable.
 */
function segmentsOf(urlPath: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // Tested on the decoded text, so %2e%2e is refused like "..". The leading dot rule also covers
    // hidden files, and the empty test covers doubled or trailing slashes.
    if (s === '' || s.startsWith('.') || /[/\\\0]/.test(s)) return undefined;
    segments.push(s);
  }
  return segments;
}

/**
 * Resolves symbolic links on both sides, so a link that leads out of the folder is refused. The
 * separator after the root keeps /data/media2 from passing as part of /data/media. A path that
 * cannot be resolved counts as outside.
 */
function inside(root: string, file: string): boolean {
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(file);
    return real.startsWith(realRoot + path.sep);
  } catch {
    return false;
  }
}

/** A copy fetched to keep offline ("offline=1") goes to the device's store, never to a cache too. */
function cacheControlOf(query: unknown, signed: boolean): string {
  if ((query as { offline?: unknown }).offline === '1') return 'no-store';
  return signed ? 'private, max-age=3600' : 'public, max-age=3600';
}

/** Serves /media/ (the shipped files) and /media/extra/ (the data folder's), with ranges and ETags. */
export function registerMedia(app: FastifyInstance, ctx: Context, hooks: MediaHooks = {}): void {
  const { config } = ctx;
  const fail = (reply: FastifyReply, status: number, message: string) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ message });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    config: { name: MEDIA_ROUTE, compress: false },
    handler: async (req, reply) => {
      const urlPath = req.url.split('?')[0]!.slice('/media/'.length);
      const segments = segmentsOf(urlPath);
      if (segments === undefined || segments.length === 0) return fail(reply, 404, NOT_FOUND);
      const extra = segments[0] === 'extra' && segments.length > 1;
      const root = extra ? config.extraMediaDir : config.mediaDir;
      const mediaPath = `/media/${segments.join('/')}`;
      const ext = path.extname(segments[segments.length - 1]!).toLowerCase();
      // Folders and other files without an extension are never served.
      if (ext === '') return fail(reply, 404, NOT_FOUND);
      let studentId: number | undefined;
      if (!PUBLIC.has(ext)) {
        studentId = ctx.media.check(mediaPath, req.query as Record<string, unknown>);
        if (studentId === undefined) return fail(reply, 403, FORBIDDEN);
      }
      const file = path.join(root, ...(extra ? segments.slice(1) : segments));
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        return fail(reply, 404, NOT_FOUND);
      }
      if (!stat.isFile() || !inside(root, file)) return fail(reply, 404, NOT_FOUND);

      const size = stat.size;
      const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      const lastModified = stat.mtime.toUTCString();
      reply
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('last-modified', lastModified)
        .header('cache-control', cacheControlOf(req.query, studentId !== undefined))
        .type(TYPES[ext] ?? 'application/octet-stream');

      const ifNoneMatch = req.headers['if-none-match'];
      if (
        ifNoneMatch !== undefined &&
        ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')
      ) {
        return reply.code(304).send();
      }

      // A Range whose If-Range names another version of the file gets the whole of the new one.
      const ifRange = req.headers['if-range']?.toString().trim();
      const rangeHolds = ifRange === undefined || ifRange === etag || ifRange === lastModified;
      const range = rangeHolds ? parseRange(req.headers.range, size) : undefined;
      if (range === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .type('application/json; charset=utf-8')
          .send({
            message: 'Plage demandée hors du fichier.',
          });
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      const length = size === 0 ? 0 : end - start + 1;
      if (range !== undefined)
        reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
      reply.header('content-length', String(length));
      if (req.method === 'HEAD' || length === 0) return reply.send();

      const cut = hooks.cutAfter?.(req);
      const source = fs.createReadStream(file, {
        start,
        end: cut === undefined ? end : Math.min(end, start + Math.max(1, cut) - 1),
      });
      const sent = hooks.sent;
      // Counted only in fault mode; a file that fails half way destroys the answer either way.
      const counted =
        sent === undefined
          ? source
          : pipeline(
              source,
              new Transform({
                transform(chunk: Buffer, _enc, done) {
                  sent(studentId, mediaPath, chunk.length);
                  done(null, chunk);
                },
              }),
              () => undefined,
            );
      if (cut === undefined) return reply.send(counted);
      // The bytes up to the cut go out, then the connection is dropped under the client.
      const out = new PassThrough();
      counted.pipe(out, { end: false });
      counted.on('end', () => setTimeout(() => req.raw.socket?.destroy(), 50));
      return reply.send(out);
    },
  });
}
