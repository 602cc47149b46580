import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { testConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, type Db, type Engine } from '../src/db/database.ts';
import { seedDemoSchool } from '../src/seed/seed.ts';

export const DEMO_PASSWORD = 'demo-pass-123';

/** The engine this run of the suite stores on: scripts/test.mjs runs it once for each. */
export const ENGINE: Engine =
  process.env.VANTIRO_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
export const onSqliteOnly = ENGINE === 'postgres' ? 'the SQLite file itself' : false;

let admin: pg.Pool | undefined;
function pgAdmin(): pg.Pool {
  const url = process.env.VANTIRO_TEST_PG_URL;
  if (url === undefined || url === '') {
    throw new Error(
      'VANTIRO_TEST_PG_URL is not set: run the PostgreSQL suite through "npm test" (scripts/test.mjs).',
    );
  }
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  return admin;
}

/** A schema of its own on the test cluster, reached through search_path. */
async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await pgAdmin().query(`CREATE SCHEMA ${schema}`);
  const url = new URL(process.env.VANTIRO_TEST_PG_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => void (await pgAdmin().query(`DROP SCHEMA ${schema} CASCADE`)),
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export interface TestServer {
  base: string;
  app: FastifyInstance;
  db: Db;
  /** Rows of a query written with ? placeholders, on whichever engine. */
  sql(text: string, ...params: unknown[]): Promise<any[]>;
  /** The first column of the first row, or undefined. */
  one(text: string, ...params: unknown[]): Promise<any>;
  config: Config;
  dataDir: string;
  clock: { offset: number };
  request(method: string, urlPath: string, options?: RequestOptions): Promise<Reply>;
  login(username: string): Promise<string>;
  close(): Promise<void>;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, without JSON encoding. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** An empty database of this run's engine (a temporary folder, or a schema of its own). */
export async function emptyDatabase(): Promise<{
  dataDir: string;
  databaseUrl: string | undefined;
  remove(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'));
  const pgDatabase = ENGINE === 'postgres' ? await freshPgDatabase() : undefined;
  return {
    dataDir,
    databaseUrl: pgDatabase?.url,
    remove: async () => {
      await pgDatabase?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function sqlOn(db: Db) {
  return async (text: string, ...params: unknown[]): Promise<any[]> => {
    let n = 0;
    const compiled = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await db.k.executeQuery(CompiledQuery.raw(compiled, params))).rows as any[];
  };
}

/**
 * A seeded server on 127.0.0.1, a free port and a temporary data dir; its clock can be moved.
 * With `sharing`, a second instance on the same database: on SQLite it shares the data folder
 * that holds the file, on PostgreSQL it has a folder of its own, as on another machine.
 */
export async function startServer(
  overrides: Partial<Config> = {},
  options: Pick<ServerOptions, 'logStream'> & { sharing?: TestServer; engine?: Engine } = {},
): Promise<TestServer> {
  const { sharing, engine = ENGINE, ...serverOptions } = options;
  const sharedFolder = sharing !== undefined && engine === 'sqlite';
  const dataDir = sharedFolder
    ? sharing.dataDir
    : fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'));
  const pgDatabase =
    engine === 'postgres' && sharing === undefined ? await freshPgDatabase() : undefined;
  const databaseUrl = sharing?.config.databaseUrl ?? pgDatabase?.url;
  const config = testConfig(dataDir, { rateLimit: 10_000, databaseUrl, ...overrides });
  const db = openDatabase(config);
  const clock = sharing?.clock ?? { offset: 0 };
  const now = () => Date.now() + clock.offset;
  if (sharing === undefined) {
    await migrate(db);
    await seedDemoSchool(db, { password: DEMO_PASSWORD, scryptN: config.scryptN });
  }
  const app = buildServer({ config, db, now, ...serverOptions });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  const request = async (
    method: string,
    urlPath: string,
    options: RequestOptions = {},
  ): Promise<Reply> => {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && headers['content-type'] === undefined)
      headers['content-type'] = 'application/json';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const res = await fetch(base + urlPath, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };

  const login = async (username: string): Promise<string> => {
    const r = await request('POST', '/api/auth/student/login', {
      body: { username, password: DEMO_PASSWORD },
    });
    if (r.status !== 200) throw new Error(`login ${username}: ${r.status} ${r.text}`);
    return r.json.token as string;
  };

  const sql = sqlOn(db);
  return {
    base,
    app,
    db,
    sql,
    one: async (text, ...params) => {
      const row = (await sql(text, ...params))[0];
      return row === undefined ? undefined : Object.values(row)[0];
    },
    config,
    dataDir,
    clock,
    request,
    login,
    close: async () => {
      await app.close();
      await db.close();
      await pgDatabase?.drop();
      if (!sharedFolder) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The environment the admin command needs to reach this server's database. */
export function adminEnv(s: TestServer): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, VANTIRO_DATA_DIR: s.dataDir };
  if (s.config.databaseUrl !== undefined) env.VANTIRO_DATABASE_URL = s.config.databaseUrl;
  return env;
}

/** Approves or cancels a payment through its page, as the pupil's browser does. */
export async function decidePayment(
  paymentUrl: string,
  decision: 'approve' | 'cancel',
  base: string,
) {
  const url = new URL(paymentUrl);
  const res = await fetch(base + url.pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `decision=${decision}`,
  });
  return { status: res.status, html: await res.text() };
}

export { DAY } from '../src/db/schema.ts';
