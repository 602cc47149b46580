import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('request log', () => {
  let s: TestServer;
  const lines: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  before(async () => {
    s = await startServer({ logRequests: true });
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      const text = String(chunk);
      if (/^\d{4}-\d\d-\d\dT/.test(text)) {
        lines.push(text);
        return true;
      }
      return write(chunk, ...rest);
    }) as typeof process.stdout.write;
  });
  after(async () => {
    process.stdout.write = write;
    await s.close();
  });

  test('one line per request, without token, password, body or payment page secret', async () => {
    const token = await s.login('demo.terminale');
    const { paymentUrl } = (await s.request('POST', '/api/payments/checkout', { token, body: { planId: 13 } })).json;
    const secret = new URL(paymentUrl).pathname.split('/')[2]!;
    await fetch(s.base + new URL(paymentUrl).pathname).then((r) => r.text());
    await s.request('GET', '/api/courses?classLevelId=15', { token });
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(lines.length, 4);
    assert.match(lines[0]!, /^\S+ POST \/api\/auth\/student\/login 200 [\d.]+ms\n$/);
    assert.match(lines[2]!, / GET \/pay\/… 200 /);
    for (const line of lines) {
      for (const hidden of [token, 'demo-pass-123', secret, 'planId']) assert.ok(!line.includes(hidden), line);
    }
  });
});
