/*
 * Prepares one end-to-end run: it refuses a port already in use, builds the web app, then starts
 * the reference service as a separate process on fresh temporary folders. It polls the service
 * until it answers or stops. The folder paths go into process.env, where the tests' admin helper
 * finds the database. The function returned at the end stops the service.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiBaseUrl, demoPassword, origin, port, repoRoot, webDir } from './env';

const stateFile = path.join(os.tmpdir(), `vantiro-e2e-${port}.json`);

const metroTmp = path.join(os.tmpdir(), `vantiro-metro-${port}`);

function buildWeb(): void {
  mkdirSync(metroTmp, { recursive: true });
  // The flag alone does not skip the build: without an index.html the build still runs.
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(webDir, 'index.html'))) return;
  const result = spawnSync('npm', ['run', '-w', 'app', 'build:web', '--', webDir], {
    cwd: repoRoot,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
      // Metro's cache lives under TMPDIR; a folder per port keeps parallel builds apart.
      TMPDIR: metroTmp,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('web build failed');
}

async function waitForServer(deadline: number, hasExited: () => boolean): Promise<void> {
  while (Date.now() < deadline) {
    // Looking for an exit first ends the wait at once when the service crashes, instead of using
    // up the whole deadline.
    if (hasExited()) throw new Error('the reference service stopped during start-up');
    try {
      const reply = await fetch(`${origin}/api/app/version`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`reference service did not start on ${origin}`);
}

/**
 * Any HTTP answer, even a 404, means the port is taken; only a failed connection counts as free.
 */
async function portIsFree(): Promise<boolean> {
  try {
    await fetch(`${origin}/`);
    return false;
  } catch {
    return true;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!(await portIsFree())) {
    throw new Error(`something already answers on ${origin}; stop it or choose another E2E_PORT`);
  }
  buildWeb();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantiro-e2e-data-'));
  const extraMediaDir = mkdtempSync(path.join(os.tmpdir(), 'vantiro-e2e-media-'));
  const env = {
    ...process.env,
    VANTIRO_PORT: String(port),
    VANTIRO_HOST: '127.0.0.1',
    VANTIRO_PUBLIC_URL: origin,
    VANTIRO_DATA_DIR: dataDir,
    VANTIRO_WEB_DIR: webDir,
    VANTIRO_DEMO_PASSWORD: demoPassword,
    VANTIRO_SCRYPT_N: '1024',
    VANTIRO_RATE_LIMIT: '100000',
    VANTIRO_EXTRA_MEDIA_DIR: extraMediaDir,
    VANTIRO_TEST_MODE: '1',
    VANTIRO_FAULTS: '1',
  };
  const log = openSync(path.join(dataDir, 'server.log'), 'a');
  // A detached child leads its own process group, so the negative pid used below signals it
  // together with the processes it started.
  const server = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env,
    stdio: ['ignore', log, log],
    detached: true,
  });
  let exited: number | null = null;
  server.on('exit', (code) => {
    // The code is null when a signal ended the process; -1 keeps that apart from the null that
    // means still running.
    exited = code ?? -1;
  });
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_EXTRA_MEDIA_DIR = extraMediaDir;
  writeFileSync(stateFile, JSON.stringify({ pid: server.pid, dataDir }));
  try {
    await waitForServer(Date.now() + 60_000, () => exited !== null);
  } catch (error) {
    process.kill(-server.pid!, 'SIGTERM');
    throw new Error(`${(error as Error).message}; see ${path.join(dataDir, 'server.log')}`);
  }
  return async () => {
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}
