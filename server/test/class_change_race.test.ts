import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAY, startServer, type TestServer } from './helpers.ts';

const PETITE_SECTION = 1; // 10 000 F
const SIXIEME = 9; // 20 000 F
const ROUNDS = 20;

/** A Terminale pupil holding 25 000 F of a yearly plan bought 30 days ago: about 22 900 F of credit. */
async function pupilWithCredit(s: TestServer, username: string): Promise<string> {
  const r = await s.request('POST', '/api/auth/student/register', {
    body: {
      username,
      password: 'un-mot-de-passe',
      firstName: 'Aminata',
      lastName: 'Traoré',
      classLevelId: 15,
      serieId: 7,
    },
  });
  assert.equal(r.status, 201, r.text);
  const start = Date.now() - 30 * DAY;
  await s.sql(
    `INSERT INTO subscriptions (student_id, subject_id, plan_id, payment_id, price_paid, status, start_date, end_date)
     VALUES (?, 1, NULL, NULL, 25000, 'ACTIVE', ?, ?)`,
    r.json.student.id,
    start,
    start + 365 * DAY,
  );
  return r.json.token;
}

/**
 * Two moves asked for at the same moment, on `first` and `second` (one instance or two). Read as
 * if they had come one after the other, the credit of the first pays for nothing of the second:
 * Petite section then 6e leaves 10 000 F due, so 6e can be free only if it came first.
 */
async function rounds(first: TestServer, second: TestServer, name: string): Promise<void> {
  for (let round = 0; round < ROUNDS; round += 1) {
    const token = await pupilWithCredit(first, `${name}${round}`);
    const move = (s: TestServer, classLevelId: number) =>
      s.request('POST', '/api/students/me/class-change', { token, body: { classLevelId } });
    const [small, big] = await Promise.all([move(first, PETITE_SECTION), move(second, SIXIEME)]);
    const me = (await first.request('GET', '/api/students/me', { token })).json;
    const final = me.classLevel.id as number;
    for (const r of [small, big]) {
      if (r.status === 200) continue;
      assert.equal(r.status, 409, r.text);
      assert.match(r.json.message, /classe/);
    }
    const applied = [small, big].filter((r) => r.status === 200 && r.json.applied === true);
    assert.ok(applied.length >= 1, `round ${round}: one move at least is made`);
    if (applied.length === 2) {
      assert.equal(final, PETITE_SECTION, `round ${round}: 6e free after Petite section`);
    }
    const paid = big.status === 200 && big.json.applied === false;
    if (paid) {
      assert.equal(final, PETITE_SECTION);
      assert.equal(big.json.amountDue, 10_000);
    }
    // What the pupil holds is the pack of the class it ended in, once.
    const value = await first.one(
      "SELECT SUM(price_paid) FROM subscriptions s JOIN students p ON p.id = s.student_id WHERE p.username = ? AND s.status = 'ACTIVE'",
      `${name}${round}`,
    );
    assert.ok(Number(value) <= (final === SIXIEME ? 20_000 : 10_000), `round ${round}`);
  }
}

describe('two free class changes at the same moment', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startServer();
    b = await startServer({}, { sharing: a });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test(`on one instance, ${ROUNDS} rounds: the credit pays for one of them`, () =>
    rounds(a, a, 'une'));

  test(`on two instances, ${ROUNDS} rounds: the credit pays for one of them`, () =>
    rounds(a, b, 'deux'));
});
