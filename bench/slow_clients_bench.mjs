// Catalogue latency while 300 slow clients dribble their headers (a line a second, from three
// loopback addresses, each reconnecting when cut, as a slowloris does), against the same load
// alone, in one run; the headers timeout is 3 s here. Prints one row: name | measured | target | ratio.
//
//   node bench/slow_clients_bench.mjs            (BENCH_SECONDS=3 for a quick look)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', 'server');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const password = 'bench-password';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-slow-'));
const env = {
  ...process.env,
  VANTIRO_DATA_DIR: dataDir,
  VANTIRO_DEMO_PASSWORD: password,
  VANTIRO_SCRYPT_N: '1024',
  VANTIRO_PORT: '0',
  VANTIRO_HOST: '127.0.0.1',
  VANTIRO_LOG: '0',
  VANTIRO_LONG_CLIP_MB: '1',
  VANTIRO_RATE_LIMIT: '1000',
  // Short, so that the slow ones are cut and come back several times within the run.
  VANTIRO_HEADERS_SECONDS: '3',
};
delete env.VANTIRO_DATABASE_URL;

const load = (options) =>
  new Promise((resolve, reject) => {
    autocannon({ duration: seconds, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });

/** Slow clients until `stop()`; counts the connections the service cut. */
function slowloris(port, count) {
  let running = true;
  let cut = 0;
  const sockets = new Set();
  const one = (localAddress) => {
    if (!running) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    sockets.add(socket);
    let timer;
    socket.on('connect', () => {
      socket.write('GET /api/class-levels HTTP/1.1\r\nHost: localhost\r\n');
      timer = setInterval(() => socket.writable && socket.write('X-Lent: a\r\n'), 1000);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      if (running) {
        cut += 1;
        setTimeout(() => one(localAddress), 100);
      }
    });
  };
  for (let i = 0; i < count; i += 1) one(`127.0.0.${2 + (i % 3)}`);
  return {
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
      return cut;
    },
  };
}

let child;
try {
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /Vantiro: http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/api/auth/student/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo.abonne', password }),
  });
  const { token } = await login.json();
  const catalogue = {
    url: `${base}/api/courses`,
    connections: 10,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  };
  const alone = await load(catalogue);
  const slow = slowloris(port, 300);
  const during = await load(catalogue);
  const cut = slow.stop();
  const errors = during.errors + during.timeouts + during.non2xx;
  const ratio = during.latency.p99 / Math.max(1, alone.latency.p99);
  console.log(
    [
      `catalogue p99 with 300 slowloris clients vs alone, ${seconds} s`,
      `${during.latency.p99} ms during (${errors} errors), ${alone.latency.p99} ms alone; ${cut} slow connections cut`,
      '<= 1.5x, slow ones cut',
      `${ratio.toFixed(2)}x${errors > 0 ? ' (errors!)' : ''}${cut === 0 ? ' (none cut!)' : ''}`,
    ].join(' | '),
  );
} finally {
  child?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
