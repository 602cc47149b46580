/*
 * Keeps a Prometheus registry fed in two ways. Hooks push request counts, durations and database
 * errors as answers go out, while payment totals and the hash queue length are pulled from their
 * owners when the registry is read. The scrape route renders it all for a matching bearer token,
 * and the returned callback lets other code add to the same database error counter.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import pg from 'pg';
import { routeLabel } from './logger.ts';
import type { PaymentEvents } from './payment_events.ts';

/**
 * Hashing first gives both sides 32 bytes, because timingSafeEqual throws on buffers of unequal
 * length.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Counts requests, latencies, payments and database errors; `/metrics` shows them to the bearer of `token`. */
export function installMetrics(
  app: FastifyInstance,
  events: PaymentEvents,
  token: string,
  hashQueue: () => number,
): { countDbError(): void } {
  // A registry of its own lets a second app in the same process be set up without a clash of
  // metric names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: 'vantiro_http_requests_total',
    help: 'Requests answered, by route name, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'vantiro_http_request_duration_seconds',
    help: 'Time to answer, by route name.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const dbErrors = new Counter({
    name: 'vantiro_db_errors_total',
    help: 'Database errors met while answering.',
    registers,
  });

  // The stores count the payment and subscription writes they make (PaymentEvents.note).
  const fromWrites = (name: string, help: string, prefix: string) => {
    const counter = new Counter({
      name,
      help,
      labelNames: prefix === 'granted' ? [] : ['kind'],
      registers,
      // The source keeps running totals, so the counter is rebuilt at each read. Without the
      // reset, 3 payments would show as 6 on the second scrape.
      collect() {
        this.reset();
        for (const [event, n] of events.counts) {
          // "created:SUBSCRIPTION" gives what = "created" and kind = "SUBSCRIPTION"; "granted" has
          // no colon, so its kind is undefined and it is counted without a label.
          const [what, kind] = event.split(':');
          if (what !== prefix) continue;
          if (kind === undefined) this.inc(n);
          else this.inc({ kind }, n);
        }
      },
    });
    return counter;
  };
  fromWrites(
    'vantiro_payments_created_total',
    'Payments created (subscription or class change).',
    'created',
  );
  fromWrites('vantiro_payments_approved_total', 'Payments approved.', 'approved');
  fromWrites(
    'vantiro_payments_rejected_total',
    'Payments cancelled on their page or expired.',
    'rejected',
  );
  fromWrites(
    'vantiro_subscriptions_granted_total',
    'Subscriptions granted (a plan, or each subject of a class change).',
    'granted',
  );

  new Gauge({
    name: 'vantiro_password_hash_queue_length',
    help: 'Password hashes waiting for a worker.',
    registers,
    collect() {
      this.set(hashQueue());
    },
  });

  app.addHook('onResponse', (req, reply, done) => {
    const route = routeLabel(req);
    requests.inc({ route, method: req.method, status: String(reply.statusCode) });
    // elapsedTime is in milliseconds and the buckets are in seconds: 42 ms is observed as 0.042
    // and falls under the 0.05 bound.
    latency.observe({ route, method: req.method }, reply.elapsedTime / 1000);
    done();
  });

  app.addHook('onError', (_req, _reply, error, done) => {
    if (isDbError(error)) dbErrors.inc();
    done();
  });

  app.get(
    '/metrics',
    { config: { name: 'ops.metrics', rateLimit: false }, logLevel: 'warn' },
    async (req, reply) => {
      // A missing header becomes an empty text that cannot match, so it gets the same 401 as a
      // wrong token.
      const match = /^Bearer\s+(\S+)$/.exec(req.headers.authorization?.trim() ?? '');
      reply.header('cache-control', 'no-store');
      if (match === null || !sameSecret(match[1]!, token)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'Jeton de métriques absent ou invalide.' });
      }
      try {
        const text = await registry.metrics();
        return reply.type(registry.contentType).send(text);
      } catch (error) {
        if (isDbError(error)) dbErrors.inc();
        throw error;
      }
    },
  );

  return { countDbError: () => dbErrors.inc() };
}

/**
 * PostgreSQL errors are known by their class, SQLite ones by a code such as SQLITE_BUSY. A refused
 * connection counts too, whatever it was to; null or a value without a text code gives false.
 */
export function isDbError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof pg.DatabaseError) return true;
  return typeof code === 'string' && (code.startsWith('SQLITE_') || code === 'ECONNREFUSED');
}
