/*
 * Answers two probes of different depth. Liveness touches nothing but the process, while readiness
 * queries the migrations table and turns a failed query or a schema that is behind into a 503.
 * Both forbid caching, so a balancer sees the present state.
 */
import type { FastifyInstance } from 'fastify';
import { migrationCount, type Db } from '../db/database.ts';

const probe = { rateLimit: false, name: '' } as const;

/** Probes for a load balancer: the process answers, and the database can serve requests. */
export function installHealth(app: FastifyInstance, db: Db, onDbError: () => void): void {
  app.get(
    '/healthz',
    { config: { ...probe, name: 'ops.health' }, logLevel: 'warn' },
    (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get(
    '/readyz',
    { config: { ...probe, name: 'ops.ready' }, logLevel: 'warn' },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      let count: number;
      try {
        const row = await db.k
          .selectFrom('schema_migrations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // PostgreSQL's driver can return a count as text, so it is converted before the
        // comparison.
        count = Number(row.n);
      } catch (error) {
        onDbError();
        req.log.error({ err: error }, 'base de données injoignable');
        return reply
          .code(503)
          .send({ message: 'Service indisponible : la base de données ne répond pas.' });
      }
      // A higher count passes: with 12 migrations known here, 11 rows give 503, 12 or 13 give 200.
      if (count < migrationCount(db)) {
        return reply.code(503).send({
          message:
            'Service indisponible : la base de données n’est pas à jour (migrations en attente).',
        });
      }
      return reply.send({ status: 'ok' });
    },
  );
}
