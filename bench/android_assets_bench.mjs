// Font assets of the Android export, and its Hermes code, beside the goal for font assets.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const out = mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-android-'));
/**
 * `TMPDIR` points the child processes at the fresh directory, so temporary files they place by
 * that variable stay out of earlier runs' way.
 */
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: out };
// The font script runs first, so the export packs the fonts as that script leaves them.
for (const [command, args] of [
  ['node', ['scripts/generate_fonts.mjs']],
  ['npx', ['expo', 'export', '-p', 'android', '--output-dir', path.join(out, 'dist'), '--clear']],
]) {
  const r = spawnSync(command, args, { cwd: app, env, encoding: 'utf8' });
  // The status is null when a command could not start or was killed by a signal, so comparing with
  // 0 catches those cases too.
  if (r.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

const dist = path.join(out, 'dist');
const { fileMetadata } = JSON.parse(readFileSync(path.join(dist, 'metadata.json'), 'utf8'));
const { assets, bundle } = fileMetadata.android;
const fonts = assets.filter((a) => ['ttf', 'otf', 'woff', 'woff2'].includes(a.ext));
/**
 * Fonts are counted at their size on disk, whereas the Hermes code below is counted after gzip.
 * For example, 157,286 font bytes against 0.3 MB print as 0.50×.
 */
const fontBytes = fonts.reduce((n, a) => n + statSync(path.join(dist, a.path)).size, 0);
const code = gzipSync(readFileSync(path.join(dist, bundle)), { level: 9 }).length;
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
console.log(
  `Android font assets | ${mb(fontBytes)} in ${fonts.length} file(s), Hermes code ${mb(code)} compressed | ≤ 0.3 MB | ${(fontBytes / (0.3 * 1024 * 1024)).toFixed(2)}×`,
);
