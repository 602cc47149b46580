import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, onSendHookHandler } from 'fastify';

/**
 * Answers that are the same for every pupil: they depend on the query and the stored catalogue
 * only, never on who asks or on the video quality. Courses and anything under /students stay out.
 */
export const SHARED_ANSWERS: ReadonlySet<string> = new Set([
  'classLevels.list',
  'subjects.list',
  'plans.list',
]);

const THRESHOLD = 1024;
// Per encoding.
const MAX_ENTRIES = 256;
const MAX_BYTES = 8 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

// A client sends the same Accept-Encoding on every request: the answer is kept per header text.
const PICKED_KEPT = 64;
const picked = new Map<string, Encoding | undefined>();

/** The best of br and gzip the client accepts (q > 0), or none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (picked.has(text)) return picked.get(text);
  const encoding = parseEncoding(text);
  if (picked.size >= PICKED_KEPT) picked.clear();
  picked.set(text, encoding);
  return encoding;
}

function parseEncoding(text: string): Encoding | undefined {
  let br = false;
  let gzip = false;
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const accepted = q === undefined || Number(q[1]) > 0;
    if (name === 'br') br = accepted;
    else if (name === 'gzip') gzip = accepted;
    else if (name === '*') star = accepted;
  }
  if (br) return 'br';
  if (gzip) return 'gzip';
  return star ? 'br' : undefined;
}

function compress(encoding: Encoding, body: string): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
        },
      })
    : zlib.gzipSync(body, { level: 9 });
}

/** An answer built once (see `fromCatalogue` routes), with each compressed form made once. */
export class SharedBody {
  private readonly compressed: { br?: Buffer; gzip?: Buffer } = {};

  constructor(readonly body: string) {}

  encoded(encoding: Encoding): Buffer {
    return (this.compressed[encoding] ??= compress(encoding, this.body));
  }
}

/** The built answer a reply sends, if any: its compressed form is then found without a lookup. */
export const sharedBodies = new WeakMap<FastifyReply, SharedBody>();

/**
 * Compresses each distinct shared answer once. The key is the answer itself, so a change of the
 * catalogue makes a new entry and an answer is never served to a request it was not made for.
 */
export class CompressedBodies {
  private readonly byEncoding = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };
  private readonly bytes = { br: 0, gzip: 0 };

  get(encoding: Encoding, body: string): Buffer {
    const entries = this.byEncoding[encoding];
    const hit = entries.get(body);
    if (hit !== undefined) {
      // Refresh its place for the least-recently-used order.
      entries.delete(body);
      entries.set(body, hit);
      return hit;
    }
    const compressed = compress(encoding, body);
    entries.set(body, compressed);
    this.bytes[encoding] += body.length + compressed.length;
    for (const [oldBody, old] of entries) {
      if (entries.size <= MAX_ENTRIES && this.bytes[encoding] <= MAX_BYTES) break;
      entries.delete(oldBody);
      this.bytes[encoding] -= oldBody.length + old.length;
    }
    return compressed;
  }
}

export function installCompressedCache(
  app: FastifyInstance,
  names: ReadonlySet<string> = SHARED_ANSWERS,
): CompressedBodies {
  const cache = new CompressedBodies();
  const onSend: onSendHookHandler = (req, reply, payload, done) => {
    if (
      req.method !== 'GET' ||
      reply.statusCode !== 200 ||
      typeof payload !== 'string' ||
      payload.length < THRESHOLD ||
      req.headers['x-no-compression'] !== undefined ||
      reply.hasHeader('content-encoding')
    ) {
      return done(null, payload);
    }
    const vary = reply.getHeader('vary');
    if (vary === undefined || vary === '') reply.header('vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(String(vary)))
      reply.header('vary', `${String(vary)}, Accept-Encoding`);
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding === undefined) return done(null, payload);
    reply.header('content-encoding', encoding);
    const shared = sharedBodies.get(reply);
    return done(
      null,
      shared !== undefined && shared.body === payload
        ? shared.encoded(encoding)
        : cache.get(encoding, payload),
    );
  };
  // On the routes of shared answers only. The compression plugin is kept off them: its hooks
  // would only find the answer encoded already (this hook is added before the plugin's).
  app.addHook('onRoute', (route) => {
    const name = route.config?.name;
    if (name === undefined || !names.has(name)) return;
    route.compress = false;
    const hooks = route.onSend;
    route.onSend =
      hooks === undefined ? [onSend] : [onSend, ...(Array.isArray(hooks) ? hooks : [hooks])];
  });
  return cache;
}
