import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { hasIllFormedText } from './lib/usernames.ts';

const HSTS = 'max-age=31536000';

/** A hop count becomes "believe the nearest N addresses"; a list is handed over as it is. */
export function trustProxyOption(
  setting: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

const json = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ message });

/** What the router refuses before any route runs, in French and without echoing the address. */
export function frameworkErrors(
  error: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    void json(reply, 414, "L'adresse demandée est trop longue.");
  else if (error.code === 'FST_ERR_BAD_URL') void json(reply, 400, 'Adresse invalide.');
  else void json(reply, 400, 'Requête invalide.');
}

/** A request Node cannot even parse: a plain French JSON answer, then the connection closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const message =
    status === 431
      ? 'Les en-têtes de la requête sont trop volumineux.'
      : status === 408
        ? 'La requête a pris trop de temps.'
        : 'Requête invalide.';
  const body = JSON.stringify({ message });
  // A client that reads nothing never answers the close: the socket must not wait for it.
  setTimeout(() => socket.destroy(), 1000).unref();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Connections themselves: past `perAddress` open from one address (0: no cap) a new one is closed
 * at once, and one that has sent nothing after `firstByteMs` is closed (Node's headers timeout
 * starts with the first byte).
 */
export function guardConnections(
  server: Server,
  options: { perAddress: number; firstByteMs: number },
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, options.firstByteMs).unref();
    socket.once('close', () => clearTimeout(silent));
    if (options.perAddress === 0) return;
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > options.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Checked first on every request, on arrival: a missing Host (Node would answer it itself with an
 * empty 400, app.ts tells it not to) and the service stopping (Fastify's own 503 is English and
 * says nothing of when to come back).
 */
export function installArrivalGuards(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (closing) {
      void json(
        reply.header('retry-after', '5').header('connection', 'close'),
        503,
        'Le service redémarre. Réessayez dans quelques secondes.',
      );
      return;
    }
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      void json(
        reply.header('connection', 'close'),
        400,
        "Requête invalide : l'en-tête Host manque.",
      );
      return;
    }
    done();
  });
}

/** HSTS behind an https public address, ill-formed text refused, the hashing pool closed with the app. */
export function installGuards(app: FastifyInstance, ctx: Context): void {
  const https = ctx.config.publicUrl.startsWith('https:');
  if (https) {
    app.addHook('onSend', (_req, reply, payload, done) => {
      reply.header('strict-transport-security', HSTS);
      done(null, payload);
    });
  }
  // A lone surrogate cannot be stored as UTF-8: it would come back as another text.
  app.addHook('preHandler', (req, reply, done) => {
    if (hasIllFormedText(req.body) || hasIllFormedText(req.query) || hasIllFormedText(req.params)) {
      void json(
        reply,
        400,
        'La requête contient un texte mal formé (caractère Unicode incomplet).',
      );
      return;
    }
    done();
  });
  app.addHook('onClose', async () => {
    await ctx.hashes.close();
  });
}
