/*
 * Opens raw TCP sockets, because an HTTP client would not send half a request, and checks that the
 * server cuts stalled connections and caps those of one address while still serving others. The
 * limits are shortened in before so that the waits stay within seconds. The tests share one
 * server, so the cap test connects from loopback addresses of its own and its count starts at
 * zero.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

/** A socket to the service, and when it was closed (by the service: the client never closes it). */
function open(s: TestServer, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(s.base);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress });
  const opened = Date.now();
  const closed = new Promise<number>((resolve) => {
    socket.on('close', () => resolve(Date.now() - opened));
    // An error event without a listener would be thrown; close still follows it, so closed
    // resolves on a reset too.
    socket.on('error', () => undefined);
  });
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected };
}

describe('slow clients', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      connectionsPerAddress: 40,
    });
  });
  after(() => s.close());

  test(
    'headers dribbled a line at a time are cut at the headers timeout; others are served',
    {
      timeout: 20_000,
    },
    async () => {
      // 30 stays under the cap of 40, so none is refused for its number.
      const slow = Array.from({ length: 30 }, () => open(s));
      await Promise.all(slow.map((c) => c.connected));
      const timers = slow.map(({ socket }, i) => {
        // The blank line that ends the headers is never sent. A line every 200 ms keeps the socket
        // busy, so an idle timeout would not catch it.
        socket.write(`GET /api/class-levels HTTP/1.1\r\nHost: localhost\r\n`);
        return setInterval(() => socket.writable && socket.write(`X-Slow-${i}: a\r\n`), 200);
      });
      try {
        for (let i = 0; i < 5; i += 1) {
          const r = await s.request('GET', '/api/class-levels');
          assert.equal(r.status, 200);
        }
        const lifetimes = await Promise.all(slow.map((c) => c.closed));
        // One second to send the headers, Node looks for late ones every second, and the
        // answer gets a second to go out before the socket is destroyed.
        for (const ms of lifetimes) assert.ok(ms < 5000, `cut after ${ms} ms`);
      } finally {
        for (const t of timers) clearInterval(t);
      }
    },
  );

  test('a connection that never sends a byte is cut too', { timeout: 20_000 }, async () => {
    const idle = open(s);
    assert.ok((await idle.closed) < 3000);
  });

  test(
    'past the cap of one address, new connections are closed; another address is not',
    {
      timeout: 20_000,
    },
    async () => {
      const held = Array.from({ length: 40 }, () => open(s, '127.0.0.3'));
      await Promise.all(held.map((c) => c.connected));
      // The client sees connect once the kernel has finished the handshake, perhaps before the
      // server has counted the socket.
      await new Promise((r) => setTimeout(r, 50));
      const extra = open(s, '127.0.0.3');
      // 500 ms is below the headers timeout of 1000 ms, so a close seen here comes from the cap.
      const cut = await Promise.race([
        extra.closed.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 500)),
      ]);
      assert.ok(cut, 'the 41st connection from 127.0.0.3 is closed at once');
      const other = open(s, '127.0.0.2');
      await other.connected;
      // Connection: close makes the server end the socket after answering; closed would otherwise
      // wait for the keep-alive to run out.
      other.socket.write(
        `GET /api/class-levels HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      );
      let answer = '';
      other.socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      await other.closed;
      assert.match(answer, /^HTTP\/1\.1 200/);
      for (const c of held) c.socket.destroy();
      await Promise.all(held.map((c) => c.closed));
      const again = await s.request('GET', '/api/class-levels');
      assert.equal(again.status, 200);
    },
  );
});
