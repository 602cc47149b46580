import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ConfigError } from './config.ts';
import type { Context } from './context.ts';
import { badRequest, notFound } from './lib/errors.ts';
import { MEDIA_ROUTE, type MediaHooks } from './routes/media.ts';

/**
 * Fault mode, for journeys only: per API route (by its stable name) a delay, a status, a
 * malformed or wrongly typed body, or a connection dropped in the middle of the body; on media
 * files, a connection dropped after a number of bytes, and a count of the bytes each pupil was
 * sent; and the revocation of a pupil's tokens. Off unless VANTIRO_FAULTS=1, and that is refused outside test
 * mode or in production. Faults live in memory and are set over `/__faults`.
 */

export const FAULTS_PREFIX = '/__faults';

const faultSchema = z
  .object({
    delayMs: z.number().int().min(0).max(120_000).optional(),
    status: z.number().int().min(200).max(599).optional(),
    /** malformed: the JSON cut in half; wrong-type: every numeric "id" sent as text; html: a web page. */
    body: z.enum(['malformed', 'wrong-type', 'html']).optional(),
    /** Headers and half of the body, then the connection is cut. */
    drop: z.boolean().optional(),
    /** Media files ("media.file"): this many bytes of the file, then the connection is cut. */
    dropAfterBytes: z
      .number()
      .int()
      .min(1)
      .max(2 ** 40)
      .optional(),
    /** Only requests carrying a token of this pupil (faults are shared by every client otherwise). */
    username: z.string().min(1).max(60).optional(),
    /** How many requests it applies to; without it, until cleared. */
    times: z.number().int().min(1).max(10_000).optional(),
  })
  .strict();

export type Fault = z.infer<typeof faultSchema>;

/** Whether the environment asks for fault mode; asking for it where it is not allowed stops the start. */
export function faultsEnabled(env: NodeJS.ProcessEnv): boolean {
  if (env.VANTIRO_FAULTS !== '1') return false;
  if (env.NODE_ENV === 'production')
    throw new ConfigError('VANTIRO_FAULTS est refusé en production.');
  if (env.VANTIRO_TEST_MODE !== '1')
    throw new ConfigError('VANTIRO_FAULTS demande VANTIRO_TEST_MODE=1.');
  return true;
}

const HTML_PAGE =
  '<!doctype html><html><head><title>Erreur</title></head><body><h1>Service indisponible</h1></body></html>';

function idsAsText(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(idsAsText);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      k === 'id' && typeof v === 'number' ? String(v) : idsAsText(v),
    ]),
  );
}

function bearerOf(req: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/.exec(req.headers.authorization?.trim() ?? '')?.[1];
}

export function installFaults(app: FastifyInstance, ctx: Context): MediaHooks {
  // Per route, one fault per pupil it is kept to (or one for everybody), so journeys running side
  // by side each keep their own.
  const faults = new Map<string, Fault[]>();
  const active = new WeakMap<FastifyRequest, Fault>();
  // Media bytes sent, per pupil then per file.
  const mediaBytes = new Map<number, Map<string, number>>();
  const sameScope = (a: Fault, b: Fault) =>
    (a.username ?? '').toLowerCase() === (b.username ?? '').toLowerCase();

  const put = (route: string, fault: Fault) => {
    const others = (faults.get(route) ?? []).filter((f) => !sameScope(f, fault));
    faults.set(route, [...others, fault]);
  };
  const drop = (route: string, fault: Fault) => {
    const left = (faults.get(route) ?? []).filter((f) => f !== fault);
    if (left.length === 0) faults.delete(route);
    else faults.set(route, left);
  };

  const take = async (req: FastifyRequest): Promise<Fault | undefined> => {
    const name = req.routeOptions.config.name;
    if (name === undefined || req.url.startsWith(FAULTS_PREFIX)) return undefined;
    const list = faults.get(name);
    if (list === undefined) return undefined;
    let username: string | undefined;
    if (list.some((f) => f.username !== undefined)) {
      const token = bearerOf(req);
      // A media address names its pupil in "p" (the media host checks its signature).
      const mediaPupil =
        name === MEDIA_ROUTE
          ? /^\d{1,12}$/.exec(String((req.query as { p?: unknown }).p ?? ''))?.[0]
          : undefined;
      const student =
        token !== undefined
          ? await ctx.students.byToken(token)
          : mediaPupil !== undefined
            ? await ctx.students.byId(Number(mediaPupil))
            : undefined;
      username = student?.username.toLowerCase();
    }
    const fault =
      list.find((f) => f.username !== undefined && f.username.toLowerCase() === username) ??
      list.find((f) => f.username === undefined);
    if (fault === undefined) return undefined;
    if (fault.times !== undefined) {
      drop(name, fault);
      if (fault.times > 1) put(name, { ...fault, times: fault.times - 1 });
    }
    return fault;
  };

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const fault = await take(req);
    if (fault === undefined) return undefined;
    active.set(req, fault);
    // A faulted answer goes out uncompressed, so a cut or a retyped body is what the client reads.
    req.headers['x-no-compression'] = '1';
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status !== undefined && fault.body === undefined && !fault.drop) {
      return reply
        .code(fault.status)
        .type('application/json; charset=utf-8')
        .send({ message: `Panne simulée (${fault.status}).` });
    }
    return undefined;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = active.get(req);
    if (fault === undefined || (fault.body === undefined && !fault.drop)) return payload;
    if (fault.status !== undefined) reply.code(fault.status);
    let text =
      typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload)
          ? payload.toString('utf8')
          : '';
    if (fault.body === 'malformed') text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    if (fault.body === 'wrong-type') {
      try {
        text = JSON.stringify(idsAsText(JSON.parse(text)));
      } catch {
        // Not JSON: nothing to retype.
      }
    }
    if (fault.body === 'html') {
      text = HTML_PAGE;
      reply.header('content-type', 'text/html; charset=utf-8');
    }
    if (!fault.drop) return text;
    const bytes = Buffer.from(text, 'utf8');
    reply.header('content-length', String(bytes.length));
    const stream = new Readable({ read() {} });
    stream.push(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
    // Once half is out, the socket goes: the client sees the body end early.
    setTimeout(() => {
      reply.raw.destroy();
      stream.destroy();
    }, 50);
    return stream;
  });

  app.get(FAULTS_PREFIX, { config: { name: 'faults.list' } }, () => Object.fromEntries(faults));

  const pupilNamed = async (username: unknown) => {
    if (typeof username !== 'string') throw badRequest('username attendu.');
    const student = await ctx.students.byUsername(username);
    if (student === undefined) throw notFound('Élève inconnu.');
    return student;
  };

  // Bytes of media files sent to a pupil since the last reset: { total, files: { path: bytes } }.
  app.get<{ Querystring: { username?: string } }>(
    `${FAULTS_PREFIX}/media-bytes`,
    { config: { name: 'faults.mediaBytes' } },
    async (req) => {
      const files = Object.fromEntries(
        mediaBytes.get((await pupilNamed(req.query.username)).id) ?? [],
      );
      return { total: Object.values(files).reduce((a, b) => a + b, 0), files };
    },
  );

  // A signed address of a media file for a pupil, as the API would hand it out: { url }.
  app.get<{ Querystring: { username?: string; path?: string } }>(
    `${FAULTS_PREFIX}/media-url`,
    { config: { name: 'faults.mediaUrl' } },
    async (req) => {
      const student = await pupilNamed(req.query.username);
      const mediaPath = req.query.path;
      if (typeof mediaPath !== 'string' || !mediaPath.startsWith('/media/'))
        throw badRequest('path attendu (/media/…).');
      return { url: ctx.media.sign(mediaPath, student.id) };
    },
  );

  app.delete<{ Querystring: { username?: string } }>(
    `${FAULTS_PREFIX}/media-bytes`,
    { config: { name: 'faults.mediaBytesReset' } },
    async (req, reply) => {
      mediaBytes.delete((await pupilNamed(req.query.username)).id);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: { route: string } }>(
    `${FAULTS_PREFIX}/:route`,
    { config: { name: 'faults.set' } },
    (req) => {
      const parsed = faultSchema.safeParse(req.body ?? {});
      if (!parsed.success)
        throw badRequest(
          `Panne invalide : ${parsed.error.issues.map((i) => i.message).join(' ; ')}`,
        );
      put(req.params.route, parsed.data);
      return { route: req.params.route, ...parsed.data };
    },
  );

  // With ?username=, only that pupil's fault of the route goes.
  app.delete<{ Params: { route: string }; Querystring: { username?: string } }>(
    `${FAULTS_PREFIX}/:route`,
    { config: { name: 'faults.clear' } },
    (req, reply) => {
      const { route } = req.params;
      const username = req.query.username;
      if (username === undefined) faults.delete(route);
      else for (const f of faults.get(route) ?? []) if (sameScope(f, { username })) drop(route, f);
      return reply.code(204).send();
    },
  );

  app.delete(FAULTS_PREFIX, { config: { name: 'faults.clearAll' } }, (_req, reply) => {
    faults.clear();
    return reply.code(204).send();
  });

  app.post<{ Body: { username?: unknown } }>(
    `${FAULTS_PREFIX}/revoke`,
    { config: { name: 'faults.revoke' } },
    async (req) => {
      const username = req.body?.username;
      if (typeof username !== 'string') throw badRequest('username attendu.');
      const student = await ctx.students.byUsername(username);
      if (student === undefined) throw notFound('Élève inconnu.');
      return { revoked: await ctx.students.revokeAll(student.id) };
    },
  );

  return {
    cutAfter: (req) => active.get(req)?.dropAfterBytes,
    sent: (studentId, mediaPath, bytes) => {
      if (studentId === undefined) return;
      const files = mediaBytes.get(studentId) ?? new Map<string, number>();
      files.set(mediaPath, (files.get(mediaPath) ?? 0) + bytes);
      mediaBytes.set(studentId, files);
    },
  };
}
