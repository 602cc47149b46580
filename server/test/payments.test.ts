/*
 * Follows a payment from the list of plans through checkout and the payment page to verification,
 * and checks that a subject cannot be paid for twice. Checkout gives a payment id, used by the
 * pupil to verify, and a page address, used to approve or cancel. The tests compare HTTP answers
 * with rows in the database, so a correct page with a wrong subscription count still fails. Within
 * a block they share one server, and subscriptions bought in one test are still there in the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decidePayment, startServer, type TestServer } from './helpers.ts';

describe('plans, checkout, payment page and verification', () => {
  let s: TestServer;
  let terminale: string;
  before(async () => {
    s = await startServer();
    terminale = await s.login('demo.terminale');
  });
  after(() => s.close());

  // The default token is read at each call and not when the function is defined, so it sees the
  // value that the before hook assigns. A failed checkout stops the test here, with the server's
  // answer as the message.
  const checkout = async (planId: number, token = terminale) => {
    const r = await s.request('POST', '/api/payments/checkout', { token, body: { planId } });
    assert.equal(r.status, 201, r.text);
    return r.json as { paymentId: number; paymentUrl: string };
  };
  // Announces JSON but gives no body, so each call also covers a route that must not fail on
  // parsing an empty one.
  const verify = (id: number, token = terminale) =>
    s.request('POST', `/api/payments/${id}/verify`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
  // Counts the rows of all pupils. Tests compare it before and after an action, so subscriptions
  // already in the data do not matter.
  const subscriptionCount = async () =>
    (await s.one('SELECT COUNT(*) FROM subscriptions')) as number;

  test('plans of a subject for a class, without a token', async () => {
    const r = await s.request('GET', '/api/plans?subjectId=1&classLevelId=15');
    assert.equal(r.status, 200);
    assert.deepEqual(
      r.json.map((p: any) => [
        p.name,
        p.price,
        p.currency,
        p.durationDays,
        p.active,
        p.subject.name,
      ]),
      [
        ['Mathématiques — lycée', 25000, 'XOF', 365, true, 'Mathématiques'],
        ['Mathématiques — lycée, tarif fratrie', 20000, 'XOF', 365, true, 'Mathématiques'],
      ],
    );
    assert.equal((await s.request('GET', '/api/plans?subjectId=1')).json.length, 4);
    // Three cases kept apart: a known subject with no plan for the class gives an empty list, an
    // unknown subject 404, and a missing subject 400.
    assert.deepEqual((await s.request('GET', '/api/plans?subjectId=7&classLevelId=8')).json, []);
    assert.equal((await s.request('GET', '/api/plans?subjectId=99')).status, 404);
    assert.equal((await s.request('GET', '/api/plans')).status, 400);
  });

  test('approving on the page then verifying creates the subscription exactly once and opens the course', async () => {
    const { paymentId, paymentUrl } = await checkout(13); // SVT — lycée
    assert.match(paymentUrl, new RegExp(`^${s.config.publicUrl}/pay/[A-Za-z0-9_-]{43}$`));
    assert.deepEqual((await verify(paymentId)).json, { paymentId, status: 'PENDING' });

    // The payment address is built on the configured public address, where the test server may not
    // listen, so just its path is taken and joined to the local base.
    const page = await fetch(s.base + new URL(paymentUrl).pathname);
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-security-policy')!, /default-src 'none'/);
    assert.match(html, /<form method="post"/);
    assert.match(html, /SVT — lycée/);
    assert.match(html, /25 000 F CFA/);
    assert.match(html, /id="pay-approve">Payer</);
    assert.match(html, /id="pay-cancel">Annuler</);
    // The policy above blocks scripts by default, so the page has to work as a plain form.
    assert.doesNotMatch(html, /<script/);

    // Hides the node:test hook of the same name within this test. It is taken before the approval,
    // so the later count covers whatever the approval and the verifications create together.
    const before = await subscriptionCount();
    const approved = await decidePayment(paymentUrl, 'approve', s.base);
    assert.equal(approved.status, 200);
    assert.match(approved.html, /Paiement accepté\./);
    // Sent at the same time, because repeated verification must neither give different answers nor
    // add a second subscription.
    const answers = await Promise.all([verify(paymentId), verify(paymentId), verify(paymentId)]);
    for (const a of answers) assert.deepEqual(a.json, { paymentId, status: 'APPROVED' });
    assert.equal(await subscriptionCount(), before + 1);

    const mine = await s.request('GET', '/api/subscriptions/me', { token: terminale });
    assert.deepEqual(
      mine.json.map((x: any) => [x.subjectName, x.status, x.active]),
      [['SVT', 'ACTIVE', true]],
    );
    // Dates are in milliseconds; 365 days make 31,536,000,000, the duration listed for the plans.
    assert.ok(mine.json[0].endDate - mine.json[0].startDate === 365 * 86_400_000);
    assert.equal(
      (await s.request('GET', '/api/courses/6', { token: terminale })).json.locked,
      false,
    );

    // Already subscribed to SVT.
    const again = await s.request('POST', '/api/payments/checkout', {
      token: terminale,
      body: { planId: 13 },
    });
    // The pupil keeps this subscription for the rest of the block, so the tests below pay for
    // other subjects.
    assert.equal(again.status, 409);
  });

  test('a replayed page changes nothing; a cancelled payment is REJECTED and creates nothing', async () => {
    const { paymentId, paymentUrl } = await checkout(11); // Physique-Chimie — lycée
    const cancelled = await decidePayment(paymentUrl, 'cancel', s.base);
    assert.match(cancelled.html, /Paiement annulé\./);
    // Counted after the cancellation and before the replay, so a subscription created by the late
    // approval would show.
    const before = await subscriptionCount();
    const replay = await decidePayment(paymentUrl, 'approve', s.base);
    assert.equal(replay.status, 409);
    assert.match(replay.html, /Ce paiement a déjà été annulé\./);
    assert.doesNotMatch(replay.html, /pay-approve/);
    // The replayed approval must not turn the stored status around: the first decision stands.
    assert.deepEqual((await verify(paymentId)).json, { paymentId, status: 'REJECTED' });
    assert.equal(await subscriptionCount(), before);
    assert.equal(
      (await s.request('GET', '/api/courses/4', { token: terminale })).json.locked,
      true,
    );
    // Opening the page again is a separate path from posting to it, and it must not offer the
    // button either.
    const shown = await (await fetch(s.base + new URL(paymentUrl).pathname)).text();
    assert.doesNotMatch(shown, /pay-approve/);
  });

  test("someone else's payment is a 404 for verify; unknown page tokens are 404 pages", async () => {
    const { paymentId, paymentUrl } = await checkout(9); // Anglais — lycée
    const other = await s.login('demo.cm2');
    const r = await verify(paymentId, other);
    // The same status as for the unknown id below, so a pupil cannot tell whether another's
    // payment exists. Id 0 gives 400 instead, since it cannot be a valid id.
    assert.equal(r.status, 404);
    assert.equal(r.json.message, 'Paiement introuvable.');
    assert.equal((await verify(987654)).status, 404);
    assert.equal((await verify(0)).status, 400);
    // Replaces the last four characters and keeps the length. The choice matters when a token
    // already ends in 'AAAA': it gets 'BBBB', so the forged one is never equal to the real one.
    const forged = paymentUrl.slice(0, -4) + (paymentUrl.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    assert.equal((await decidePayment(forged, 'approve', s.base)).status, 404);
    assert.equal((await fetch(`${s.base}/pay/abc`)).status, 404);
    // The foreign and forged attempts above must have left the real payment undecided.
    assert.deepEqual((await verify(paymentId)).json, { paymentId, status: 'PENDING' });
  });

  test('checkout refuses unknown plans, plans of another stage and bad bodies', async () => {
    const cm2 = await s.login('demo.cm2');
    // Plan 3 as a number fails because of the stage, while '3' and 3.5 fail on their form; the
    // array is valid JSON but not an object with a planId.
    const cases: [unknown, number][] = [
      [{ planId: 9999 }, 404],
      [{ planId: 3 }, 400],
      [{ planId: '3' }, 400],
      [{ planId: 3.5 }, 400],
      [{}, 400],
      [[1], 400],
    ];
    for (const [body, status] of cases) {
      const r = await s.request('POST', '/api/payments/checkout', { token: cm2, body });
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(typeof r.json.message, 'string');
    }
    // The refusal must come before the insert: an error answer that left a payment row behind
    // would pass the loop but fail here.
    assert.equal(await s.one('SELECT COUNT(*) FROM payments WHERE student_id = 3'), 0);
  });

  test('a payment page left undecided expires and counts as rejected', async () => {
    const { paymentId, paymentUrl } = await checkout(17); // Philosophie — lycée
    // Moves the server's clock 25 hours ahead, beyond the time a page may stay undecided, without
    // any waiting.
    s.clock.offset = 25 * 3_600_000;
    try {
      // Logs in again under the moved clock, so the check does not depend on how long the token
      // from the start of the block lasts.
      const token = await s.login('demo.terminale');
      const late = await decidePayment(paymentUrl, 'approve', s.base);
      assert.equal(late.status, 409);
      assert.match(late.html, /expiré/);
      assert.equal((await verify(paymentId, token)).json.status, 'REJECTED');
    } finally {
      // Restored even after a failure, since the clock belongs to the server that the whole block
      // uses.
      s.clock.offset = 0;
    }
  });
});

describe('a subject is paid for once', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const checkout = async (token: string, planId: number) => {
    const r = await s.request('POST', '/api/payments/checkout', { token, body: { planId } });
    assert.equal(r.status, 201, r.text);
    return r.json as { paymentId: number; paymentUrl: string };
  };
  const held = (studentId: number) =>
    s.one(
      "SELECT COUNT(*) FROM subscriptions WHERE student_id = ? AND status = 'ACTIVE'",
      studentId,
    );
  // Sorting by status fixes the order of the rows, so APPROVED comes before REJECTED and deepEqual
  // can compare the lists directly.
  const statuses = (ids: number[]) =>
    s.sql(
      `SELECT status, COUNT(*) AS n FROM payments WHERE id IN (${ids.join(',')}) GROUP BY status ORDER BY status`,
    );

  test('fifty pages for one subject, all approved at once: one subscription, the others refused unpaid', async () => {
    const token = await s.login('demo.premiere');
    const student = (await s.request('GET', '/api/students/me', { token })).json.id as number;
    // All fifty checkouts must succeed, as no subscription exists yet. The rule of one per subject
    // therefore has to hold at the moment of approval.
    const pages = await Promise.all(Array.from({ length: 50 }, () => checkout(token, 13)));
    const answers = await Promise.all(
      pages.map((p) => decidePayment(p.paymentUrl, 'approve', s.base)),
    );
    // sort() without a function compares as text, which is enough for three-digit codes: one 200
    // comes first, then the 49 refusals.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, ...Array(49).fill(409)]);
    for (const a of answers.filter((x) => x.status === 409)) {
      assert.match(a.html, /Paiement refusé : Vous êtes déjà abonné\(e\) à SVT\./);
      assert.match(a.html, /Aucun montant n'a été débité/);
    }
    assert.equal(await held(student), 1);
    assert.deepEqual(await statuses(pages.map((p) => p.paymentId)), [
      { status: 'APPROVED', n: 1 },
      { status: 'REJECTED', n: 49 },
    ]);
    // Verification runs on the refused payments too, and must not turn one of them into a
    // subscription afterwards.
    const verified = await Promise.all(
      pages.map((p) => s.request('POST', `/api/payments/${p.paymentId}/verify`, { token })),
    );
    assert.equal(verified.filter((v) => v.json.status === 'APPROVED').length, 1);
  });

  test('two pages opened one after the other: the second shows the refusal, no button, and takes nothing', async () => {
    const token = await s.login('demo.terminale');
    const first = await checkout(token, 11);
    // Opened before the first is approved; afterwards checkout itself would answer 409 and there
    // would be no second page to test.
    const second = await checkout(token, 11);
    assert.equal((await decidePayment(first.paymentUrl, 'approve', s.base)).status, 200);
    const page = await fetch(s.base + new URL(second.paymentUrl).pathname);
    const html = await page.text();
    assert.equal(page.status, 409);
    assert.match(html, /Paiement refusé : Vous êtes déjà abonné\(e\) à Physique-Chimie\./);
    assert.doesNotMatch(html, /pay-approve/);
    // Posts the approval although the page shows no button, since a form left open in another tab
    // could still send it.
    assert.equal((await decidePayment(second.paymentUrl, 'approve', s.base)).status, 409);
    assert.deepEqual(await statuses([first.paymentId, second.paymentId]), [
      { status: 'APPROVED', n: 1 },
      { status: 'REJECTED', n: 1 },
    ]);
  });
});
