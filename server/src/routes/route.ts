import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { unauthorized } from '../lib/errors.ts';
import type { StudentRow } from '../store/students.ts';

export interface RouteCall {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in pupil on authenticated routes. */
  student: StudentRow;
  /** The bearer token of an authenticated call. */
  token: string;
}

/**
 * One API route. Every route carries a stable name in its Fastify config, so hooks added
 * later (fault injection in tests, metrics) can pick routes by name.
 */
export interface RouteDef {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  auth: boolean;
  /** Requests per minute and per address; absent means no limit. */
  rateLimit?: number;
  handler: (call: RouteCall) => unknown | Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    name?: string;
  }
}

const bearer = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/;

export function mountRoutes(app: FastifyInstance, ctx: Context, routes: RouteDef[]): void {
  for (const def of routes) {
    app.route({
      method: def.method,
      url: def.url,
      config: {
        name: def.name,
        ...(def.rateLimit === undefined
          ? {}
          : { rateLimit: { max: def.rateLimit, timeWindow: 60_000 } }),
      },
      handler: async (req, reply) => {
        await ctx.catalogue.refresh();
        let student = null as unknown as StudentRow;
        let token = '';
        if (def.auth) {
          const header = req.headers.authorization;
          if (header === undefined || header === '')
            throw unauthorized('Authentification requise.');
          const match = bearer.exec(header.trim());
          const found = match === null ? undefined : await ctx.students.byToken(match[1]!);
          if (found === undefined)
            throw unauthorized('Session expirée ou invalide. Veuillez vous reconnecter.');
          student = found;
          token = match![1]!;
        }
        const result = await def.handler({ req, reply, student, token });
        return result;
      },
    });
  }
}
