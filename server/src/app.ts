import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import type { DestinationStream } from 'pino';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.ts';
import { createContext, type Context } from './context.ts';
import { migrate, seedVersionSettings, type Db } from './db/database.ts';
import { databaseRateLimitStore } from './db/rate_limit_store.ts';
import { faultsEnabled, installFaults } from './faults.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  guardConnections,
  installArrivalGuards,
  installGuards,
  trustProxyOption,
} from './guards.ts';
import { installOps } from './ops/index.ts';
import {
  createLogger,
  genReqId,
  loggedUrl,
  RequestLog,
  requestLogger,
  routeLabel,
} from './ops/logger.ts';
import { ApiError } from './lib/errors.ts';
import { PAGE_CSP } from './pages/html.ts';
import { registerPaymentPages } from './pages/payment_page.ts';
import { privacyPage, webNotBuiltPage } from './pages/site_pages.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { commerceRoutes } from './routes/commerce.ts';
import { registerMedia } from './routes/media.ts';
import { mountRoutes, type RouteDef } from './routes/route.ts';
import { studentRoutes } from './routes/students.ts';
import { progressRoutes } from './routes/progress.ts';
import { versionRoutes } from './routes/version.ts';
import { serveWebBuild } from './web/static_site.ts';

export interface ServerOptions {
  config: Config;
  db: Db;
  /** Clock in milliseconds; tests move it to reach expiry dates. */
  now?: () => number;
  /** Where the JSON log lines go; stdout when absent. */
  logStream?: DestinationStream;
}

/**
 * Sent with answers outside /api that have not set a policy of their own. Scripts must come from
 * the service itself, while images may come from any https address and frames from YouTube.
 */
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// A JSON answer runs nothing and is framed by nothing: the page policy would only add bytes.
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

const BODY_LIMIT = 16 * 1024;
const MAX_PARAM_LENGTH = 200;

export function apiRoutes(ctx: Context): RouteDef[] {
  return [
    ...authRoutes(ctx),
    ...studentRoutes(ctx),
    ...progressRoutes(ctx),
    ...catalogueRoutes(ctx),
    ...commerceRoutes(ctx),
    ...versionRoutes(ctx),
  ];
}

/**
 * Drops the query, so that the tests on paths below see "/api/cours" for "/api/cours?page=2".
 */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The slash in the prefix matters: "/apiculture" belongs to the web app and not to the API.
 */
const isApi = (p: string) => p === '/api' || p.startsWith('/api/');
/**
 * Paths the service keeps for itself. An unknown address among them gets a 404 and never the web
 * app's start page, which would look like a success to the caller.
 */
const isReserved = (p: string) =>
  isApi(p) ||
  p === '/media' ||
  p.startsWith('/media/') ||
  p.startsWith('/pay/') ||
  p === '/confidentialite' ||
  p === '/metrics';

/**
 * Chooses the status and the French text a client sees. Messages of the framework or of other
 * errors are not passed on; only an ApiError speaks for itself.
 */
function errorReply(
  error: FastifyError | ApiError | Error,
  req: FastifyRequest,
): { status: number; message: string } {
  // Comes first so that an ApiError keeps its own status: a 403 raised by a route stays 403, while
  // the one of a file plugin becomes 404 below.
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  const e = error as FastifyError;
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: "Le corps de la requête n'est pas un JSON valide." };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'La requête est trop volumineuse.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        message: 'Type de contenu non pris en charge : envoyez du JSON (application/json).',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'La longueur annoncée de la requête est incorrecte.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'Adresse invalide.' };
    default:
      break;
  }
  // A parser error that carries none of the codes above is still the client's bad JSON and would
  // otherwise end as a 500.
  if (error instanceof SyntaxError)
    return { status: 400, message: "Le corps de la requête n'est pas un JSON valide." };
  // Errors without a numeric status count as 500. So does any status outside 400 to 499, for
  // instance 503, at the last return.
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  // A forbidden file is reported as missing, so the answer does not reveal that it exists. A 404
  // under /api is left out because the text speaks of a file; it gets the general 4xx message
  // further down.
  if (status === 403 || (status === 404 && !isApi(pathOf(req.url))))
    return { status: 404, message: 'Fichier introuvable.' };
  if (status === 416) return { status: 416, message: 'Plage demandée hors du fichier.' };
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: 'Une erreur interne est survenue. Réessayez plus tard.' };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { config, db } = options;
  const ctx = createContext(config, db, options.now);
  fs.mkdirSync(config.extraMediaDir, { recursive: true });

  const log = createLogger(options.logStream);
  const app = Fastify({
    loggerInstance: log.logger,
    logController: new RequestLog(config.logRequests, log.line),
    genReqId,
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_PARAM_LENGTH },
    // The guards answer these two in French (guards.ts).
    return503OnClosing: false,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requireHostHeader: false,
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for connections past those times (30 s by default).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  });
  guardConnections(app.server, {
    // Behind a proxy every connection comes from its address: the cap belongs on the proxy.
    perAddress: config.trustProxy === false ? config.connectionsPerAddress : 0,
    firstByteMs: config.headersTimeoutMs,
  });

  // The schema is brought up to date before the service listens.
  app.register(async () => {
    await migrate(db);
    await seedVersionSettings(db, config.version);
  });

  // An empty body with a JSON content type stands for "no body" (the client's verify call).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(req, text, done);
  });
  app.removeContentTypeParser('text/plain');
  installArrivalGuards(app);
  const mediaHooks = faultsEnabled(process.env) ? installFaults(app, ctx) : undefined;

  app.setErrorHandler((error, req, reply) => {
    const { status, message } = errorReply(error as FastifyError, req);
    if (error instanceof ApiError && error.headers !== undefined) reply.headers(error.headers);
    // An ApiError is an answer chosen on purpose (a full hashing pool's 503): the request line says it.
    if (status >= 500 && !(error instanceof ApiError)) {
      const where = { err: error, method: req.method, url: loggedUrl(req), route: routeLabel(req) };
      // A pupil who hangs up mid-body is not a fault of the service.
      if (req.raw.destroyed || req.raw.socket?.destroyed === true)
        req.log.info(where, 'requête interrompue par le client');
      else req.log.error(where, 'erreur interne');
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ message });
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-request-id', req.id);
    const api = isApi(pathOf(req.url));
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', api ? API_CSP : WEB_CSP);
    if (api) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  installGuards(app, ctx);

  app.addHook('onClose', (_app, done) => {
    log.flush();
    done();
  });
  installOps(app, ctx);

  // Pupils pay for every byte: JSON, pages and the web build go out compressed to clients that
  // accept it (media files are already compressed and are left alone).
  app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  // Only a request from an allowed origin gets the CORS headers: the app on a phone, or on the
  // service's own origin, has no use for them and would pay for them on every answer.
  const anyOrigin = config.corsOrigins.includes('*');
  const origins = new Set(config.corsOrigins);
  app.register(cors, {
    origin: (origin, done) =>
      done(null, origin === undefined ? false : anyOrigin ? '*' : origins.has(origin) && origin),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: [
      'Content-Type',
      'Accept',
      'Authorization',
      'X-Video-Quality',
      'Range',
      'If-Range',
    ],
    // A download resumed from another origin (the dev server) reads these to continue the file.
    // Given joined: the plugin would join a list again on every request.
    exposedHeaders: [
      'ETag',
      'Last-Modified',
      'Content-Range',
      'Content-Length',
      'Accept-Ranges',
      'Retry-After',
    ].join(', '),
    maxAge: 600,
  });

  app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db),
    errorResponseBuilder: (_req, context) =>
      new ApiError(
        429,
        `Trop de tentatives. Réessayez dans ${Math.max(1, Math.ceil(context.ttl / 1000))} secondes.`,
      ),
  });

  app.register(
    async (api) => {
      mountRoutes(api, ctx, apiRoutes(ctx));
      // Any other API address, so the web build's catch-all never answers one (an id over the
      // router's limit fell through to it as a 404 instead of a 414).
      api.route({
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url: '/*',
        config: { name: 'api.unknown' },
        handler: (req, reply) => {
          const tooLong = pathOf(req.url)
            .split('/')
            .some((segment) => segment.length > MAX_PARAM_LENGTH);
          if (tooLong)
            return reply.code(414).send({ message: "L'adresse demandée est trop longue." });
          return reply.code(404).send({ message: "Cette adresse n'existe pas dans le service." });
        },
      });
    },
    { prefix: '/api' },
  );

  app.register(async (pages) => {
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    registerPaymentPages(pages, ctx);
  });

  const sendPage = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .header('content-security-policy', PAGE_CSP)
      .type('text/html; charset=utf-8')
      .send(html);

  app.get('/confidentialite', { config: { name: 'site.privacy' } }, (_req, reply) =>
    sendPage(reply, 200, privacyPage(config.publicUrl)),
  );

  const webBuilt = serveWebBuild(app, config.webDir);
  if (!webBuilt) {
    app.get('/', { config: { name: 'site.notBuilt' } }, (_req, reply) =>
      sendPage(reply, 200, webNotBuiltPage()),
    );
  }

  if (!fs.existsSync(path.join(config.webDir, 'favicon.ico'))) {
    const icon = fs.readFileSync(path.join(config.mediaDir, 'favicon.png'));
    app.get('/favicon.ico', { config: { name: 'site.favicon' } }, (_req, reply) =>
      reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon),
    );
  }

  registerMedia(app, ctx, mediaHooks);

  app.setNotFoundHandler((req, reply) => {
    const p = pathOf(req.url);
    if (isApi(p))
      return reply.code(404).send({ message: "Cette adresse n'existe pas dans le service." });
    const lastSegment = p.slice(p.lastIndexOf('/') + 1);
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isReserved(p) &&
      !lastSegment.includes('.')
    ) {
      if (webBuilt)
        return reply.header('cache-control', 'no-cache').sendFile('index.html', config.webDir);
      return sendPage(reply, 200, webNotBuiltPage());
    }
    return reply
      .code(404)
      .send({ message: p.startsWith('/media/') ? 'Fichier introuvable.' : 'Page introuvable.' });
  });

  return app;
}
