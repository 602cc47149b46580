#!/usr/bin/env node
// Installs what is missing, builds the web app when its sources or settings changed since the last
// build, and starts the reference service on it. `npm start -- --rebuild` builds it in any case.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onSupportedNode } from './node_version.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Runs one command to its end from the repository root; a failure ends the whole script with the
 * same exit code. The status is null when a signal killed the command or it could not start, hence
 * the fallback to 1.
 */
const step = (command, args, options = {}) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci)…');
  step('npm', ['ci', '--no-audit', '--no-fund']);
}
await onSupportedNode(root, fileURLToPath(import.meta.url));

const port = process.env.VANTIRO_PORT ?? '8080';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${port}/api`;

// The first start seeds the demo school: say how to choose its pupils' password before it does.
const dataDir = path.resolve(
  path.join(root, 'server'),
  process.env.VANTIRO_DATA_DIR?.trim() || 'data',
);
if (
  !process.env.VANTIRO_DATABASE_URL?.trim() &&
  !process.env.VANTIRO_DEMO_PASSWORD?.trim() &&
  !existsSync(path.join(dataDir, 'vantiro.sqlite'))
) {
  console.log(
    'First start: the demo school is seeded with a password printed once. To choose it, stop ' +
      'now (Ctrl-C) and run VANTIRO_DEMO_PASSWORD=<8 characters or more> npm start',
  );
}

// What the web build is made from: the app's files (not its tests or outputs), the locked
// packages and the EXPO_PUBLIC_ settings, which the bundle holds.
function webInputs() {
  const hash = createHash('sha256');
  const skip = (name) =>
    name === 'node_modules' ||
    name === '.expo' ||
    name === 'test' ||
    name === 'dist' ||
    name.startsWith('dist-') ||
    /\.test\.tsx?$/.test(name);
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      if (skip(entry.name)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile())
        hash.update(`${path.relative(root, full)}\0`).update(readFileSync(full));
    }
  };
  walk(path.join(root, 'app'));
  hash.update(readFileSync(path.join(root, 'package-lock.json')));
  const settings = Object.entries({ ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBase })
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

const webDir = path.join(root, 'app', 'dist');
const stampFile = path.join(root, 'node_modules', '.cache', 'vantiro', 'web-build.json');
// The stamp also names the build's index.html by its time: a build made by hand in app/dist
// (another API address) is not taken for ours.
const indexFile = path.join(webDir, 'index.html');
const builtAt = () => (existsSync(indexFile) ? statSync(indexFile).mtimeMs : undefined);
const readStamp = () => {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
};
const stamp = readStamp();
const upToDate =
  !process.argv.includes('--rebuild') &&
  stamp !== undefined &&
  stamp.builtAt === builtAt() &&
  stamp.inputs === webInputs();
if (upToDate) {
  console.log(`The web app in app/dist is up to date (for ${apiBase}).`);
} else {
  console.log(`Building the web app for ${apiBase}…`);
  rmSync(stampFile, { force: true });
  step('npm', ['run', '-w', 'app', 'build:web', '--', webDir], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiBase },
  });
  // Read after the build, which may have written the icon fonts again.
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ inputs: webInputs(), builtAt: builtAt() }));
}

const server = spawn('npm', ['run', '-w', 'server', 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VANTIRO_PORT: port, VANTIRO_WEB_DIR: webDir },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
