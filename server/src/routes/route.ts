import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { unauthorized } from '../lib/errors.ts';
import { BUSY } from '../lib/hash_pool.ts';
import { SharedBody, sharedBodies } from '../ops/compressed_cache.ts';
import type { StudentRow } from '../db/schema.ts';

export interface PublicCall {
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface AuthCall extends PublicCall {
  /** The signed-in pupil. */
  student: StudentRow;
  /** The bearer token the call came with. */
  token: string;
}

interface RouteBase {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Requests per minute and per address; absent means no limit. */
  rateLimit?: number;
  /**
   * The answer depends on the query and the catalogue in memory only, never on who asks: it is
   * built and serialised once per query and catalogue version.
   */
  fromCatalogue?: boolean;
  /**
   * The route hashes a password: while the hashing pool is full it is turned away with 503 on
   * arrival, before the rate limit's write and any read.
   */
  hashes?: boolean;
}

/**
 * One API route. Every route carries a stable name in its Fastify config, so hooks added
 * later (fault injection in tests, metrics) can pick routes by name. Only an authenticated
 * route's handler is given a pupil.
 */
export type RouteDef =
  | (RouteBase & { auth: false; handler: (call: PublicCall) => unknown })
  | (RouteBase & { auth: true; handler: (call: AuthCall) => unknown });

declare module 'fastify' {
  interface FastifyContextConfig {
    name?: string;
  }
}

const bearer = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/;

const MEMO_ENTRIES = 256;

/** Answers of one route by query, for the catalogue version they were built from. */
class AnswerMemo {
  private version: string | null = null;
  private readonly bodies = new Map<string, SharedBody>();

  get(version: string | null, query: string): SharedBody | undefined {
    if (version !== this.version) {
      this.bodies.clear();
      this.version = version;
    }
    return this.bodies.get(query);
  }

  /** Kept only if the catalogue has not moved on since it was built. */
  set(version: string | null, query: string, body: SharedBody): void {
    if (version !== this.version) return;
    // Queries nobody repeats must not grow it without end.
    if (this.bodies.size >= MEMO_ENTRIES) this.bodies.delete(this.bodies.keys().next().value!);
    this.bodies.set(query, body);
  }
}

const queryOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? '' : url.slice(q + 1);
};

const bearerOf = (header: string | undefined): string | undefined => {
  const match = header === undefined ? null : bearer.exec(header.trim());
  return match === null ? undefined : match[1];
};

/** The body is returned for Fastify to send; its compressed forms are found through the reply. */
function sendShared(reply: FastifyReply, shared: SharedBody): string {
  sharedBodies.set(reply, shared);
  reply.type('application/json; charset=utf-8');
  return shared.body;
}

export function mountRoutes(app: FastifyInstance, ctx: Context, routes: RouteDef[]): void {
  const hashGate = (_req: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) =>
    ctx.hashes.full ? done(BUSY) : done();
  for (const def of routes) {
    const memo = def.fromCatalogue === true ? new AnswerMemo() : undefined;
    const answer = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      let token = '';
      if (def.auth) {
        const header = req.headers.authorization;
        if (header === undefined || header === '') throw unauthorized('Authentification requise.');
        const given = bearerOf(header);
        if (given === undefined)
          throw unauthorized('Session expirée ou invalide. Veuillez vous reconnecter.');
        token = given;
      }
      const state = await ctx.students.requestState(token);
      await ctx.catalogue.refresh(state.catalogueVersion);
      let run: () => unknown;
      if (def.auth) {
        const student = state.student;
        if (student === undefined)
          throw unauthorized('Session expirée ou invalide. Veuillez vous reconnecter.');
        run = () => def.handler({ req, reply, student, token });
      } else {
        run = () => def.handler({ req, reply });
      }
      if (memo === undefined) return run();
      const query = queryOf(req.url);
      const version = ctx.catalogue.version;
      let shared = memo.get(version, query);
      if (shared === undefined) {
        shared = new SharedBody(JSON.stringify(await run()));
        memo.set(version, query, shared);
      }
      return sendShared(reply, shared);
    };
    app.route({
      method: def.method,
      url: def.url,
      ...(def.hashes === true ? { onRequest: hashGate } : {}),
      config: {
        name: def.name,
        ...(def.rateLimit === undefined
          ? {}
          : { rateLimit: { max: def.rateLimit, timeWindow: 60_000 } }),
      },
      handler: (req, reply) => {
        // A kept answer for a kept session: sent in this turn, without a promise.
        if (memo !== undefined) {
          const token = def.auth ? bearerOf(req.headers.authorization) : '';
          const state = token === undefined ? undefined : ctx.students.keptState(token);
          if (
            state !== undefined &&
            (!def.auth || state.student !== undefined) &&
            ctx.catalogue.isCurrent(state.catalogueVersion)
          ) {
            const shared = memo.get(ctx.catalogue.version, queryOf(req.url));
            if (shared !== undefined) return sendShared(reply, shared);
          }
        }
        return answer(req, reply);
      },
    });
  }
}
