import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { apiBaseUrl, demoPassword, repoRoot } from './env';
import { logIn } from './pages';

export { expect };

type Fixtures = {
  /** Uncaught page errors; the test fails if any were raised. */
  pageErrors: string[];
};

/** Every journey fails when the page raised an uncaught error. */
export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export const demo = { password: demoPassword };

let counter = 0;
/** A username nobody has used yet in this run. */
export function uniqueUsername(prefix = 'eleve'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

/** Calls the reference service directly (no browser). */
export async function api<T = unknown>(
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const reply = await fetch(apiBaseUrl + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await reply.text();
  return { status: reply.status, body: (text ? JSON.parse(text) : undefined) as T };
}

/** Registers a pupil through the service and returns its token and username. */
export async function registerPupil(fields: {
  classLevelId: number;
  serieId?: number;
  firstName?: string;
  lastName?: string;
  username?: string;
}): Promise<{ token: string; username: string; password: string }> {
  const username = fields.username ?? uniqueUsername();
  const password = 'motdepasse-2026';
  const reply = await api<{ token: string }>('POST', '/auth/student/register', {
    body: {
      username,
      password,
      firstName: fields.firstName ?? 'Awa',
      lastName: fields.lastName ?? 'Traoré',
      classLevelId: fields.classLevelId,
      ...(fields.serieId === undefined ? {} : { serieId: fields.serieId }),
    },
  });
  if (reply.status >= 300)
    throw new Error(`register failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { token: reply.body.token, username, password };
}

/** Runs the service's admin command against this run's database. */
export function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'src/admin.ts', ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, VANTIRO_DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/** Logs in through the login screen and waits for the home page. */
export async function loginThroughUi(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await page.goto('/');
  await logIn(page, username, password);
}

/** Registers a pupil (of Terminale D unless told) and logs them in through the login screen. */
export async function loginNewPupil(
  page: Page,
  fields: Parameters<typeof registerPupil>[0] = { classLevelId: 15, serieId: 8 },
): Promise<Awaited<ReturnType<typeof registerPupil>>> {
  const pupil = await registerPupil(fields);
  await loginThroughUi(page, pupil.username, pupil.password);
  return pupil;
}

/** The demo pupil of Terminale D, logged in, with home's recommended courses shown. */
export async function asTerminaleD(page: Page): Promise<void> {
  await loginThroughUi(page, 'demo.terminale', demo.password);
  await expect(page.getByTestId('home.recommended')).toBeVisible();
}
