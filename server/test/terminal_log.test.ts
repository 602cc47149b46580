/*
 * Checks the terminal form of the log twice: terminalLine on fixed entries, then createLogger with
 * its output caught from process.stdout.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLogger, terminalLine } from '../src/ops/logger.ts';

/**
 * Built in local time (month 0 is January), so 12:03:04 is expected in whatever zone the tests
 * run.
 */
const at = new Date(2027, 0, 1, 12, 3, 4).getTime();

test('a terminal gets one short line per entry', () => {
  // Level 30 gets no label, 40 and 50 get a French one. The message "requête" is dropped from a
  // request line, other messages stay, and of err only the message is shown. Text that does not
  // parse passes through.
  const cases: [Record<string, unknown> | string, string][] = [
    [
      {
        level: 30,
        time: at,
        msg: 'requête',
        method: 'GET',
        url: '/api/courses',
        route: 'x',
        status: 200,
        ms: 4.2,
      },
      '12:03:04 GET /api/courses 200 4.2 ms\n',
    ],
    [
      {
        level: 40,
        time: at,
        msg: 'réponse interrompue',
        method: 'POST',
        url: '/pay/…',
        status: 200,
        ms: 31,
        err: { message: 'aborted', stack: 'Error: aborted\n at x' },
      },
      '12:03:04 attention POST /pay/… 200 31 ms réponse interrompue : aborted\n',
    ],
    [{ level: 50, time: at, msg: 'base injoignable' }, '12:03:04 erreur base injoignable\n'],
    ['not json', 'not json\n'],
  ];
  for (const [entry, line] of cases)
    assert.equal(terminalLine(typeof entry === 'string' ? entry : JSON.stringify(entry)), line);
});

test('in a terminal the logger writes those lines, not JSON', () => {
  const written: string[] = [];
  const write = process.stdout.write;
  // push returns the new length, so the comparison gives the true that a stream's write returns.
  process.stdout.write = ((chunk: string) => written.push(String(chunk)) > 0) as typeof write;
  try {
    const { logger, line } = createLogger(undefined, true);
    logger.info({ method: 'GET', url: '/api/subjects', status: 304, ms: 1 }, 'requête');
    // The request line Fastify's log controller writes itself.
    line(
      `${JSON.stringify({ level: 30, time: at, reqId: 'r', method: 'POST', url: '/api/auth/login', route: 'auth.login', status: 401, ms: 80.5, msg: 'requête' })}\n`,
    );
  } finally {
    // Restored before the assertions, or the test runner's own output would land in the array.
    process.stdout.write = write;
  }
  assert.equal(written.length, 2);
  // This entry carries the current time, so only its shape can be checked; the second has the
  // fixed one.
  assert.match(written[0]!, /^\d\d:\d\d:\d\d GET \/api\/subjects 304 1 ms\n$/);
  assert.equal(written[1], '12:03:04 POST /api/auth/login 401 80.5 ms\n');
});
