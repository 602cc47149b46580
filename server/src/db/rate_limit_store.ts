import { sql } from 'kysely';
import type { Db } from './database.ts';
import { DAY } from './schema.ts';

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

const SWEEP_EVERY = 500;

/**
 * The rate-limit plugin's store kept in the database: every instance sharing it counts the same
 * requests, so N instances do not give N times the limit. A fixed window per key, as the
 * plugin's own memory store keeps it.
 */
export function databaseRateLimitStore(db: Db) {
  let calls = 0;
  return class DatabaseRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Incr, timeWindow = 60_000): void {
      const now = Date.now();
      const fullKey = this.prefix + key;
      const restart = sql<boolean>`rate_limits.window_start + ${timeWindow} <= ${now}`;
      db.k
        .insertInto('rate_limits')
        .values({ key: fullKey, count: 1, window_start: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${restart} THEN 1 ELSE rate_limits.count + 1 END`,
            window_start: sql<number>`CASE WHEN ${restart} THEN ${now} ELSE rate_limits.window_start END`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow()
        .then((row) => {
          done(null, {
            current: Number(row.count),
            ttl: Math.max(0, Number(row.window_start) + timeWindow - now),
          });
          if (++calls % SWEEP_EVERY === 0) {
            // Counters of windows long gone are dropped now and then.
            void db.k
              .deleteFrom('rate_limits')
              .where('window_start', '<', now - DAY)
              .execute()
              .catch(() => undefined);
          }
        }, done);
    }

    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new DatabaseRateLimitStore(undefined, `${route?.method ?? ''} ${route?.url ?? ''} `);
    }
  };
}
