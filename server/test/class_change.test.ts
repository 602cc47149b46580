/*
 * Follows a change of class over HTTP from the quote to the request, then through the payment page
 * and verification when something is due. The tests share one server and leave their changes
 * behind: demo.abonne, demo.terminale and demo.premiere end up in other classes. Their order
 * therefore counts, since the quotes for demo.abonne are read before that pupil moves, and the
 * check for zero payments runs before the first checkout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decidePayment, startServer, type TestServer } from './helpers.ts';

describe('class change', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Returns the raw response, so refusals can be checked as well. The id may be a string to let a
  // test send text; leaving the parameter out takes a direct s.request.
  const quote = (token: string, classLevelId: number | string) =>
    s.request('GET', `/api/students/me/class-change/quote?classLevelId=${classLevelId}`, { token });
  const change = (token: string, body: unknown) =>
    s.request('POST', '/api/students/me/class-change', { token, body });

  test('the quote credits the unused part of the current subscriptions', async () => {
    const abonne = await s.login('demo.abonne');
    const q = await quote(abonne, 13);
    assert.equal(q.status, 200);
    // 25 000 F bought for 365 days, 30 used: 335 days left.
    const credit = Math.floor((25000 * 335) / 365);
    assert.deepEqual(q.json, {
      classLevelId: 13,
      classLevelName: 'Seconde',
      price: 35000,
      creditApplied: credit,
      amountDue: 35000 - credit,
      currency: 'XOF',
    });
    const cheap = await quote(abonne, 12);
    // The credit is capped at the price: 22 945 is available but this class costs 20 000, so the
    // amount due stops at 0 and never becomes negative.
    assert.deepEqual([cheap.json.creditApplied, cheap.json.amountDue], [20000, 0]);
    const none = await quote(await s.login('demo.terminale'), 8);
    // Without a subscription to credit, the full price is due.
    assert.deepEqual([none.json.creditApplied, none.json.amountDue], [0, 15000]);
  });

  test('bad quotes: current class, unknown class, bad id', async () => {
    const token = await s.login('demo.cm2');
    // Class 8 is CM2, where this pupil already is, so there is nothing to quote. It is a bad
    // request, whereas class 99 does not exist and is 404.
    assert.equal((await quote(token, 8)).status, 400);
    assert.equal((await quote(token, 99)).status, 404);
    assert.equal((await quote(token, 'x')).status, 400);
    assert.equal(
      (await s.request('GET', '/api/students/me/class-change/quote', { token })).status,
      400,
    );
  });

  test('a serie is required exactly when the class has series', async () => {
    const token = await s.login('demo.cm2');
    const missing = await change(token, { classLevelId: 15 });
    assert.equal(missing.status, 400);
    assert.equal(missing.json.message, 'Choisissez une série pour la classe Terminale.');
    // Three ways to get the serie wrong, each refused: none for a class that has them, one that is
    // not of that class, and one for a class that takes none.
    assert.equal((await change(token, { classLevelId: 15, serieId: 1 })).status, 400);
    assert.equal((await change(token, { classLevelId: 9, serieId: 8 })).status, 400);
    assert.equal(
      (await s.request('GET', '/api/students/me', { token })).json.classLevel.name,
      'CM2',
    );
    // Counts the whole table, to show that a refused change stores no payment. This holds only
    // while no earlier test in the block starts a checkout.
    assert.equal(await s.one('SELECT COUNT(*) FROM payments'), 0);
  });

  test('nothing due: applied at once, old subscriptions converted, the new class opened', async () => {
    const token = await s.login('demo.abonne');
    // Class 12 is the one whose quote came to 0 in the first test, so the change needs no
    // checkout.
    const r = await change(token, { classLevelId: 12 });
    assert.equal(r.status, 200);
    assert.equal(r.json.applied, true);
    assert.equal(r.json.student.classLevel.name, '3e');
    assert.equal(r.json.student.serie, null);
    const me = await s.request('GET', '/api/students/me', { token });
    assert.equal(me.json.classLevel.id, 12);
    const subs = (await s.request('GET', '/api/subscriptions/me', { token })).json;
    // Both sides are sorted, so the order in which subscriptions are listed does not matter, nor
    // does the place a plain sort gives to the accented É.
    assert.deepEqual(
      subs
        .filter((x: any) => x.active)
        .map((x: any) => x.subjectName)
        .sort(),
      [
        'Anglais',
        'Espagnol',
        'Français',
        'Informatique',
        'Mathématiques',
        'Physique-Chimie',
        'SVT',
        'Éducation civique et morale',
      ].sort(),
    );
    // The old subscription is not deleted: it stays as an inactive CONVERTED entry beside the new
    // active one for the same subject.
    assert.deepEqual(
      subs.filter((x: any) => !x.active).map((x: any) => [x.subjectName, x.status]),
      [['Mathématiques', 'CONVERTED']],
    );
    // The new class is open to the token taken before the change, without a new login.
    assert.equal((await s.request('GET', '/api/courses/22', { token })).json.locked, false);
  });

  test('something due: a payment, then the change applied once after approval and verify', async () => {
    const token = await s.login('demo.terminale');
    const r = await change(token, { classLevelId: 14, serieId: 4 });
    assert.equal(r.status, 200);
    assert.equal(r.json.applied, false);
    const { paymentId, paymentUrl } = r.json.checkout;
    assert.equal(typeof paymentId, 'number');
    // Kept as a function because it is called before the decision and several times after it.
    const verify = () => s.request('POST', `/api/payments/${paymentId}/verify`, { token });

    // Verifying too early is harmless: the answer is 409 with PENDING, and the pupil stays in
    // Terminale.
    const pending = await verify();
    assert.equal(pending.status, 409);
    assert.equal(pending.json.status, 'PENDING');
    assert.match(pending.json.message, /non encore confirmé/);
    assert.equal(
      (await s.request('GET', '/api/students/me', { token })).json.classLevel.name,
      'Terminale',
    );

    // Only the path of the payment address is used, put behind the address of the test server. The
    // page opens without the pupil's token.
    const html = await (await fetch(s.base + new URL(paymentUrl).pathname)).text();
    assert.match(html, /Changement de classe/);
    assert.match(html, /Première série C/);
    assert.match(html, /40 000 F CFA/);
    await decidePayment(paymentUrl, 'approve', s.base);
    // Verification has to be repeatable. Were the change applied on each call, the subscriptions
    // would pile up, which the count per subject below would reveal.
    for (let i = 0; i < 3; i++) {
      const ok = await verify();
      assert.equal(ok.status, 200);
      assert.equal(ok.json.status, 'APPROVED');
    }
    const me = (await s.request('GET', '/api/students/me', { token })).json;
    assert.deepEqual([me.classLevel.name, me.serie.name], ['Première', 'C']);
    const active = (await s.request('GET', '/api/subscriptions/me', { token })).json.filter(
      (x: any) => x.active,
    );
    // The Set drops repeated subjects, so it is smaller than the list as soon as one subject has
    // two active subscriptions.
    assert.equal(
      active.length,
      new Set(active.map((x: any) => x.subjectId)).size,
      'one subscription per subject',
    );
  });

  test('a cancelled class change payment changes nothing', async () => {
    const token = await s.login('demo.cm2');
    const r = await change(token, { classLevelId: 7 });
    await decidePayment(r.json.checkout.paymentUrl, 'cancel', s.base);
    const v = await s.request('POST', `/api/payments/${r.json.checkout.paymentId}/verify`, {
      token,
    });
    assert.equal(v.status, 409);
    // A cancelled payment and an undecided one both answer 409; only this status tells the final
    // refusal from the one worth trying again.
    assert.equal(v.json.status, 'REJECTED');
    assert.equal(
      (await s.request('GET', '/api/students/me', { token })).json.classLevel.name,
      'CM2',
    );
  });

  test('two payments for the same move: one is taken, the other refused, the move made once', async () => {
    const token = await s.login('demo.premiere');
    const first = (await change(token, { classLevelId: 12 })).json.checkout;
    const second = (await change(token, { classLevelId: 12 })).json.checkout;
    const [a, b] = await Promise.all([
      decidePayment(first.paymentUrl, 'approve', s.base),
      decidePayment(second.paymentUrl, 'approve', s.base),
    ]);
    // The approvals are sent together, yet the outcome is fixed: the second checkout replaced the
    // first, so the first is refused whichever arrives sooner.
    assert.deepEqual([a.status, b.status], [409, 200]);
    assert.match(a.html, /Paiement refusé : Ce changement de classe a été remplacé/);
    // Restricted to the two ids, because demo.terminale's approved class change is in the same
    // table.
    const paid = await s.one(
      "SELECT COUNT(*) FROM payments WHERE kind = 'CLASS_CHANGE' AND status = 'APPROVED' AND id IN (?, ?)",
      first.paymentId,
      second.paymentId,
    );
    assert.equal(paid, 1);
    const refused = await s.request('POST', `/api/payments/${first.paymentId}/verify`, { token });
    assert.deepEqual([refused.status, refused.json.status], [409, 'REJECTED']);
    assert.match(refused.json.message, /remplacé/);
    assert.equal(
      (await s.request('GET', '/api/students/me', { token })).json.classLevel.name,
      '3e',
    );

    // A change made meanwhile by other means leaves the page nothing to take.
    const serieId = (await s.request('GET', '/api/class-levels')).json.find((c: any) => c.id === 13)
      .series[0].id;
    // Class 13 has series, so the body must name one, here the first listed. The UPDATE that
    // follows gives the pupil that same class and serie directly, while this checkout is still
    // waiting for a decision.
    const third = (await change(token, { classLevelId: 13, serieId })).json.checkout;
    await s.sql(
      'UPDATE students SET class_level_id = 13, serie_id = ? WHERE username = ?',
      serieId,
      'demo.premiere',
    );
    const late = await decidePayment(third.paymentUrl, 'approve', s.base);
    assert.equal(late.status, 409);
    assert.match(late.html, /Ce changement de classe est déjà fait\./);
  });
});
