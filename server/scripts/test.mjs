#!/usr/bin/env node
// `npm test` in server/: the whole suite on SQLite, then the same files on PostgreSQL, in a
// throw-away cluster started here (Debian's postgresql package) and stopped afterwards.
// VANTIRO_TEST_ENGINES=sqlite (or postgres) runs one of them; VANTIRO_TEST_PG_PORT picks the port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onSupportedNode } from '../../scripts/node_version.mjs';
import { postgresBin, startCluster } from './pg_cluster.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await onSupportedNode(path.dirname(serverDir), fileURLToPath(import.meta.url));
const files =
  process.argv.slice(2).length > 0
    ? process.argv.slice(2).map((f) => path.resolve(f))
    : fs
        .readdirSync(path.join(serverDir, 'test'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('test', f));
const engines = (process.env.VANTIRO_TEST_ENGINES ?? 'sqlite,postgres')
  .split(',')
  .map((e) => e.trim());

function suite(engine, env) {
  process.stdout.write(`\n# ---- server suite on ${engine} ----\n`);
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
      {
        cwd: serverDir,
        env: { ...process.env, ...env, VANTIRO_TEST_DATABASE: engine },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => {
      // Node's TAP output ends with "# pass N"; its human-readable default from Node 23 on ends
      // with "ℹ pass N".
      const last = (name) =>
        Number([...out.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)`, 'gm'))].pop()?.[1] ?? 0);
      const pass = last('pass');
      const fail = last('fail');
      // A run that reports no test at all did not test anything.
      const ok = code === 0 && pass > 0;
      if (code === 0 && pass === 0)
        process.stdout.write(`\n# ${engine}: the runner reported 0 tests\n`);
      resolve({ engine, ok, pass, fail: fail + (ok || fail > 0 ? 0 : 1) });
    });
  });
}

const results = [];
if (engines.includes('sqlite')) results.push(await suite('sqlite', {}));
if (engines.includes('postgres')) {
  const bin = postgresBin();
  if (bin === undefined) {
    process.stdout.write(
      '\n# PostgreSQL suite NOT RUN: initdb and pg_ctl were not found (Debian: apt-get install -y postgresql).\n',
    );
    // A missing PostgreSQL is a failure and not a skip, so a run that covered only half of what
    // was asked for cannot end with success.
    results.push({ engine: 'postgres', ok: false, pass: 0, fail: 1 });
  } else {
    let cluster;
    try {
      cluster = await startCluster(bin);
    } catch (error) {
      process.stdout.write(
        `\n# PostgreSQL suite NOT RUN: the test cluster did not start.\n${error.message}\n`,
      );
      results.push({ engine: 'postgres', ok: false, pass: 0, fail: 1 });
    }
    if (cluster !== undefined) {
      let stopped = false;
      const stop = () => {
        // Runs from the finally block and again when the process exits; the flag makes the second
        // call do nothing.
        if (stopped) return;
        stopped = true;
        cluster.stop();
      };
      // Whatever ends this run (a closed pipe, a signal) takes the cluster with it.
      process.on('exit', stop);
      // A signal would end Node without running its exit handlers. Calling process.exit here fires
      // them, and with them the cluster's stop.
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
        process.once(signal, () => process.exit(130));
      try {
        results.push(await suite('postgres', { VANTIRO_TEST_PG_URL: cluster.url }));
      } finally {
        stop();
      }
    }
  }
}

const pass = results.reduce((n, r) => n + r.pass, 0);
const fail = results.reduce((n, r) => n + r.fail, 0);
process.stdout.write(
  `\n${results.map((r) => `# ${r.engine}: ${r.ok ? 'ok' : 'FAILED'} (${r.pass} passed, ${r.fail} failed)`).join('\n')}\n`,
);
// The sums come last and in the form of Node's own test summary, which lets scripts/test.mjs take
// them as the result of the whole run.
process.stdout.write(`# pass ${pass}\n# fail ${fail}\n`);
// The length check matters when no known engine was asked for: every is true on an empty list, so
// VANTIRO_TEST_ENGINES=mysql would otherwise pass with nothing run.
process.exit(results.every((r) => r.ok) && results.length > 0 ? 0 : 1);
