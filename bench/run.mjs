// `npm run bench`: runs every benchmark and prints one table of ratios measured side by side.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onSupportedNode } from '../scripts/node_version.mjs';

/**
 * Runs the chosen benchmarks strictly one after another, since spawnSync blocks until the child
 * ends, so they don't compete for the machine. Rows are gathered from their output and printed at
 * the end; a failing benchmark adds a row and the rest still run.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
await onSupportedNode(path.dirname(here), fileURLToPath(import.meta.url));
/**
 * Parts of file names: "offline" selects three benchmarks, and no argument selects the whole list.
 */
const only = process.argv.slice(2);
const benches = [
  ['web_shell_bench.mjs', 'node'],
  ['android_assets_bench.mjs', 'node'],
  ['json_read_bench.mjs', 'node'],
  ['server_bench.mjs', 'node'],
  ['pg_bench.mjs', 'node'],
  ['login_flood_bench.mjs', 'node'],
  ['slow_clients_bench.mjs', 'node'],
  ['courses_tab_bench.mjs', 'node'],
  ['offline_download_bench.mjs', 'node'],
  ['offline_queue_bench.mjs', 'node'],
  ['offline_start_bench.mjs', 'node'],
].filter(([file]) => only.length === 0 || only.some((o) => file.includes(o)));

const rows = [];
for (const [file, runner] of benches) {
  const full = path.join(here, file);
  if (!existsSync(full)) continue;
  const args = runner === 'tsx' ? ['tsx', full] : [full];
  // The web loading bench runs two throttled phone profiles and Lighthouse: it needs longer.
  const timeout = file === 'web_shell_bench.mjs' ? 1_500_000 : 600_000;
  const r = spawnSync(runner === 'tsx' ? 'npx' : 'node', args, {
    cwd: here,
    encoding: 'utf8',
    timeout,
  });
  // Only lines with exactly three bars count as rows; other output is ignored.
  const lines = (r.stdout ?? '').split('\n').filter((l) => l.split('|').length === 4);
  // A timeout leaves status null and so counts as failed. Rows printed before the failure are
  // still kept below this one, whose last column holds the final stderr line.
  if (r.status !== 0 || lines.length === 0)
    rows.push([file, 'failed', '', (r.stderr ?? '').trim().split('\n').pop() ?? '']);
  for (const line of lines) rows.push(line.split('|').map((c) => c.trim()));
}

const header = ['benchmark', 'measured', 'target', 'ratio'];
/**
 * Starting from the header's length keeps Math.max finite when there are no rows.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const fmt = (r) => r.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ');
console.log(fmt(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(fmt(r));
