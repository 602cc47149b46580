#!/usr/bin/env node
// Installs what is missing, builds the web app and starts the reference service on it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onSupportedNode } from './node_version.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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
console.log(`Building the web app for ${apiBase}…`);
step('npm', ['run', '-w', 'app', 'build:web', '--', path.join(root, 'app', 'dist')], {
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiBase },
});

const server = spawn('npm', ['run', '-w', 'server', 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VANTIRO_PORT: port, VANTIRO_WEB_DIR: path.join(root, 'app', 'dist') },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
