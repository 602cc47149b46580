import type { Context } from '../context.ts';
import { readVersionSettings } from '../db/database.ts';
import type { RouteDef } from './route.ts';

export function versionRoutes(ctx: Context): RouteDef[] {
  return [
    {
      name: 'app.version',
      method: 'GET',
      url: '/app/version',
      auth: false,
      // Read on every request: the admin command changes it while the server runs.
      handler: () => readVersionSettings(ctx.db),
    },
  ];
}
