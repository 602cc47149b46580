import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** The port of the reference service for this run; each developer may pick their own. */
export const port = Number(process.env.E2E_PORT ?? 18080);
export const origin = `http://127.0.0.1:${port}`;
export const apiBaseUrl = `${origin}/api`;
export const webDir = path.join(repoRoot, 'app', `dist-e2e-${port}`);
export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? 'demo-pass-2026';

/** Chromium from CHROMIUM_PATH, else the one on PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}
