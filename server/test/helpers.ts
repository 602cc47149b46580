import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { testConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, type Db } from '../src/db/database.ts';
import { seedDemoSchool } from '../src/seed/seed.ts';

export const DEMO_PASSWORD = 'demo-pass-123';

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

/** A seeded server on 127.0.0.1, a free port and a temporary data dir; its clock can be moved. */
export async function startServer(
  overrides: Partial<Config> = {},
  options: Pick<ServerOptions, 'logStream'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'));
  const config = testConfig(dataDir, { rateLimit: 10_000, ...overrides });
  const db = openDatabase(dataDir);
  const clock = { offset: 0 };
  const now = () => Date.now() + clock.offset;
  migrate(db);
  await seedDemoSchool(db, { password: DEMO_PASSWORD, scryptN: config.scryptN });
  const app = buildServer({ config, db, now, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  const request = async (method: string, urlPath: string, options: RequestOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && headers['content-type'] === undefined) headers['content-type'] = 'application/json';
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
    const r = await request('POST', '/api/auth/student/login', { body: { username, password: DEMO_PASSWORD } });
    if (r.status !== 200) throw new Error(`login ${username}: ${r.status} ${r.text}`);
    return r.json.token as string;
  };

  return {
    base,
    app,
    db,
    config,
    dataDir,
    clock,
    request,
    login,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Approves or cancels a payment through its page, as the pupil's browser does. */
export async function decidePayment(paymentUrl: string, decision: 'approve' | 'cancel', base: string) {
  const url = new URL(paymentUrl);
  const res = await fetch(base + url.pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `decision=${decision}`,
  });
  return { status: res.status, html: await res.text() };
}

export const DAY = 86_400_000;
