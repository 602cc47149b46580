/*
 * Wires metrics, health and compression onto the app, handing the health code a callback that
 * feeds the database error counter.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { installCompressedCache } from './compressed_cache.ts';
import { installHealth } from './health.ts';
import { installMetrics } from './metrics.ts';

/** Probes, metrics (only with a token) and the shared compressed answers. */
export function installOps(app: FastifyInstance, ctx: Context): void {
  const { config, db } = ctx;
  const metrics =
    config.metricsToken === undefined
      ? undefined
      : installMetrics(app, ctx.paymentEvents, config.metricsToken, () => ctx.hashes.queueSize);
  // The optional call makes the callback do nothing when no metrics token is configured.
  installHealth(app, db, () => metrics?.countDbError());
  installCompressedCache(app);
}
