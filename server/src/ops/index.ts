import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { installCompressedCache } from './compressed_cache.ts';
import { installHealth } from './health.ts';
import { installMetrics } from './metrics.ts';

/** Probes, metrics (only with a token) and the shared compressed answers. */
export function installOps(app: FastifyInstance, ctx: Context): void {
  const { config, db } = ctx;
  const metrics =
    config.metricsToken === undefined ? undefined : installMetrics(app, db, config.metricsToken, () => hashQueueLength(ctx));
  installHealth(app, db, () => metrics?.countDbError());
  installCompressedCache(app);
}

/** The hashing pool's waiting jobs, when it tells them. */
function hashQueueLength(ctx: Context): number {
  const pool = (ctx as { hashes?: { queueSize?: unknown } }).hashes;
  return typeof pool?.queueSize === 'number' ? pool.queueSize : 0;
}
