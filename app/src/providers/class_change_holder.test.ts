/*
 * Drives ClassChangeHolder from loading the classes to a confirmed or paid change, with fake auth,
 * class-level and class-change services. A test usually goes through chosen, which loads, selects
 * a class and waits for its quote; confirm then either applies the change or leaves a payment that
 * verify settles. Deferred answers let the choice change, or the page close, while a request is
 * under way, to check that a late answer acts only on the choice it was made for. The number of
 * refreshStudent calls matters throughout, since load already accounts for one.
 */
import { deferred } from '../../test/deferred';
import { FakeAuth } from '../../test/fake_auth';
import { ChangeRequestAnswer } from '../models/change_request_answer';
import { ClassChangeQuote } from '../models/class_change_quote';
import { ClassLevel } from '../models/class_level';
import { Serie } from '../models/serie';
import { Student } from '../models/student';
import { fakeExternalLinks } from '../platform/external_links/fake';
import type { PaymentVerdict } from '../models/payment_verdict';
import { ApiException } from '../services/api_service';
import type { ClassChangeService } from '../services/class_change_service';
import type { ClassLevelService } from '../services/class_level_service';
import { pageBlockedNotice, plainNotice } from '../utils/notice';
import { ClassChangeHolder } from './class_change_holder';

/** The page's requests carry its signal, aborted when it is left. */
const withSignal = { signal: expect.any(AbortSignal) };

const seconde = new ClassLevel({ id: 1, name: 'Seconde' });
/**
 * The one class here with series, so it serves the cases where a serie must be chosen or can
 * change. The other two can be confirmed as soon as they are selected.
 */
const premiere = new ClassLevel({
  id: 2,
  name: 'Première',
  series: [new Serie({ id: 21, name: 'Série A' }), new Serie({ id: 22, name: 'Série D' })],
});
const terminale = new ClassLevel({ id: 3, name: 'Terminale' });
/**
 * The pupil starts in Seconde, which is therefore the class left out of the offer unless a refresh
 * moves the pupil.
 */
const pupil = new Student({ id: 5, classLevel: seconde });

/**
 * Lets the table of late answers further down settle the same held verification in different ways,
 * by resolving or by rejecting it.
 */
type Verdict = ReturnType<typeof deferred<PaymentVerdict>>;

/**
 * The two answers a change request can get here: applied at once with no payment, or not applied
 * yet and carrying a payment with its id and address.
 */
const applied = new ChangeRequestAnswer(true, undefined);
const toPay = (paymentId: number) =>
  new ChangeRequestAnswer(false, { paymentId, paymentUrl: `https://pay.example/p/${paymentId}` });

/**
 * Passing null stands for nobody logged in. By default a quote costs nothing, a request is applied
 * at once and a verification is approved, so a test only overrides the step it is about.
 */
function setUp(student: Student | null = pupil) {
  const auth = new FakeAuth(student);
  const levels = { getClassLevels: jest.fn(async () => [seconde, premiere, terminale]) };
  const change = {
    quote: jest.fn(async (_id: number) => new ClassChangeQuote(0, 0)),
    requestChange: jest.fn(async (_level: number, _serie: number | null) => applied),
    verifyPayment: jest.fn(async (_id: number): Promise<PaymentVerdict> => 'approved'),
  };
  const holder = new ClassChangeHolder(
    auth,
    levels as unknown as ClassLevelService,
    change as unknown as ClassChangeService,
  );
  return { auth, levels, change, holder };
}

/** A holder with `level` chosen and its quote in. */
async function chosen(level: ClassLevel, quote = new ClassChangeQuote(0, 12500)) {
  // The default quote has 12500 to pay, which makes confirm reserve a payment page in the tap.
  // Tests that want no page pass a quote with 0 as its second number. The load done here is also
  // the first of the two refreshes several tests count.
  const setup = setUp();
  setup.change.quote.mockResolvedValue(quote);
  await setup.holder.load();
  await setup.holder.select(level);
  return setup;
}

describe('loading', () => {
  test('refreshes the pupil first, then offers every class but the current one', async () => {
    const { auth, holder } = setUp();
    // The refresh moves the pupil to Terminale. Seconde is then offered again and Terminale left
    // out, which proves the list is filtered with the refreshed pupil and not the one known
    // before.
    auth.refreshTo = new Student({ id: 5, classLevel: terminale });
    await holder.load();
    expect(auth.refreshStudent).toHaveBeenCalledTimes(1);
    expect(holder.levels).toEqual([seconde, premiere]);
    expect(holder.loading).toBe(false);
  });

  test('with nobody logged in every class is offered; a failure offers none', async () => {
    const anonymous = setUp(null);
    await anonymous.holder.load();
    expect(anonymous.holder.levels).toHaveLength(3);
    const failing = setUp();
    failing.levels.getClassLevels.mockRejectedValue(new Error('offline'));
    await failing.holder.load();
    // The failure is swallowed: load resolves, the list is empty and the loading flag is lowered,
    // so the page does not wait forever.
    expect([failing.holder.levels, failing.holder.loading]).toEqual([[], false]);
  });
});

describe('quotes', () => {
  test('a quote for a class no longer chosen is dropped', async () => {
    const { change, holder } = setUp();
    const forTerminale = deferred<ClassChangeQuote>();
    const forPremiere = deferred<ClassChangeQuote>();
    // Each class gets its own held quote, picked by id (3 is Terminale), so the test decides which
    // one arrives first.
    change.quote.mockImplementation((id) =>
      id === 3 ? forTerminale.promise : forPremiere.promise,
    );
    const first = holder.select(terminale);
    const second = holder.select(premiere);
    forTerminale.resolve(new ClassChangeQuote(0, 9000));
    expect(await first).toBeNull();
    // The stale 9000 is discarded without ending the wait: quoting stays true because the quote
    // for Première is still on its way.
    expect([holder.quoting, holder.quote]).toEqual([true, null]);
    forPremiere.resolve(new ClassChangeQuote(0, 4000));
    await second;
    expect(holder.quote?.amountDue).toBe(4000);
  });

  test.each([
    ['the service message', new ApiException('Classe fermée.'), 'Classe fermée.'],
    [
      'an unreadable quote',
      new ApiException('Réponse inattendue du serveur.', 'badReply'),
      'Réponse inattendue du serveur.',
    ],
    ['a failure with nothing to say', new Error(''), 'Impossible de calculer le coût. Réessayez.'],
  ])('a failed quote gives %s and no quote', async (_, failure, text) => {
    const { change, holder } = setUp();
    change.quote.mockRejectedValue(failure);
    // The message of the failure is shown when it has one; an empty message falls back to the
    // general sentence about the cost.
    expect(await holder.select(terminale)).toEqual(plainNotice(text));
    expect([holder.quoting, holder.quote]).toEqual([false, null]);
  });
});

describe('confirming', () => {
  test('a class with series needs one first and nothing is sent; a serie asks no new quote', async () => {
    const { change, holder } = await chosen(premiere, new ClassChangeQuote(0, 0));
    expect(holder.showSerie).toBe(true);
    // The missing serie is caught before a request is sent, and the notice names the class so the
    // pupil knows what to complete.
    expect(await holder.confirm()).toEqual(
      plainNotice('Choisissez une série pour la classe Première.'),
    );
    expect(change.requestChange).not.toHaveBeenCalled();
    holder.selectSerie(premiere.series[1]!);
    expect(await holder.confirm()).toBe('changed');
    // Première is 2 and its second serie is 22. The single quote counted next shows that the price
    // is asked per class, not per serie.
    expect(change.requestChange).toHaveBeenCalledWith(2, 22, withSignal);
    expect(change.quote).toHaveBeenCalledTimes(1);
  });

  test('an applied change refreshes the pupil before the page closes, and opens no page', async () => {
    const { auth, change, holder } = await chosen(terminale, new ClassChangeQuote(5000, 0));
    expect(await holder.confirm()).toBe('changed');
    expect(change.requestChange).toHaveBeenCalledWith(3, null, withSignal);
    // One refresh comes from load and one from the applied change, and the second has happened by
    // the time 'changed' is returned, so the page closes on up-to-date data.
    expect(auth.refreshStudent).toHaveBeenCalledTimes(2);
    // With nothing to pay there is no payment page to open, so none is reserved in the tap.
    expect(fakeExternalLinks.pending().reserved).toBe(0);
  });

  test('something to pay: the page reserved in the tap is sent to the payment, then it waits for it', async () => {
    const { change, holder } = await chosen(terminale);
    change.requestChange.mockResolvedValue(toPay(40));
    const confirming = holder.confirm();
    // Both checks run before the confirmation is awaited: the page has to be reserved inside the
    // tap itself, and the busy flag has to be up already to stop a second press.
    expect(fakeExternalLinks.pending().reserved).toBe(1);
    expect(holder.submitting).toBe(true);
    expect(await confirming).toBeNull();
    expect(fakeExternalLinks.opened()).toEqual(['https://pay.example/p/40']);
    expect([holder.paymentId, holder.submitting]).toEqual([40, false]);
  });

  test('a blocked payment page is said so and nothing is sent', async () => {
    const { change, holder } = await chosen(terminale);
    fakeExternalLinks.setPopupBlocked(true);
    expect(await holder.confirm()).toBe(pageBlockedNotice);
    // The block is noticed at the reservation, ahead of the request, so no change is started that
    // could not be paid for.
    expect(change.requestChange).not.toHaveBeenCalled();
    expect(holder.submitting).toBe(false);
  });

  test('a payment id without address says "checkout" and still waits for the payment', async () => {
    const { change, holder } = await chosen(terminale);
    change.requestChange.mockResolvedValue(
      new ChangeRequestAnswer(false, { paymentId: 31, paymentUrl: undefined }),
    );
    expect(await holder.confirm()).toEqual(plainNotice('checkout'));
    // The payment exists even though there is nowhere to send the pupil, so its id is kept for
    // verify while the reserved page is given up.
    expect(holder.paymentId).toBe(31);
    expect(fakeExternalLinks.pending()).toEqual({ reserved: 1, cancelled: 1 });
  });

  test('a page the device cannot open is said so, as for a subscription, and leaves the payment to verify', async () => {
    fakeExternalLinks.setDeviceCanOpen(false);
    const { change, holder } = await chosen(terminale);
    change.requestChange.mockResolvedValue(toPay(40));
    expect(await holder.confirm()).toEqual(plainNotice("Impossible d'ouvrir la page de paiement."));
    // Unlike CheckoutHolder, which opens no panel when the page cannot be opened, the payment is
    // kept here and can still be verified.
    expect(holder.paymentId).toBe(40);
    expect(fakeExternalLinks.opened()).toEqual([]);
  });

  test('after the app was killed on the payment page, the page opens again on that class and serie, waiting for the payment', async () => {
    const first = setUp();
    first.change.quote.mockResolvedValue(new ClassChangeQuote(0, 12500));
    await first.holder.load();
    await first.holder.select(premiere);
    first.holder.selectSerie(premiere.series[1]!);
    first.change.requestChange.mockResolvedValue(toPay(40));
    await first.holder.confirm();

    // A fresh setUp shares neither holder, auth nor mocks with the first, so whatever comes back
    // below was stored outside them when the payment began.
    const again = setUp();
    again.change.quote.mockResolvedValue(new ClassChangeQuote(0, 12500));
    await again.holder.load();
    // toBe compares identity: the restored choice is the very object from the loaded list, and its
    // serie the one inside it, not copies rebuilt from stored ids.
    expect(again.holder.selectedLevel).toBe(premiere);
    expect(again.holder.selectedSerie).toBe(premiere.series[1]);
    expect(again.holder.quote).not.toBeNull();
    expect(again.holder.paymentId).toBe(40);

    expect(await again.holder.verify()).toBe('changed');
    // A third start checks that the approved payment was forgotten: the page opens with no class
    // chosen and nothing to verify.
    const after = setUp();
    await after.holder.load();
    expect([after.holder.selectedLevel, after.holder.paymentId]).toEqual([null, null]);
  });

  test.each([
    ['a refusal', new ApiException('Solde insuffisant.'), 'Solde insuffisant.'],
    ['a failure without message', new Error(''), 'Changement impossible. Réessayez.'],
  ])('%s: the message, the page given up, the button again', async (_, failure, text) => {
    const { change, holder } = await chosen(terminale);
    change.requestChange.mockRejectedValue(failure);
    // After a refusal the change can be tried again, so the busy flag drops, and the page reserved
    // in the tap is cancelled because no address will come for it.
    expect(await holder.confirm()).toEqual(plainNotice(text));
    expect(holder.submitting).toBe(false);
    expect(fakeExternalLinks.pending()).toEqual({ reserved: 1, cancelled: 1 });
  });

  test('a second press while the change is sent does nothing', async () => {
    const { change, holder } = await chosen(terminale);
    const answer = deferred<ChangeRequestAnswer>();
    change.requestChange.mockReturnValue(answer.promise);
    const first = holder.confirm();
    // The second press returns null while the first request is held, before it can reserve another
    // page; the counts below stay at one.
    expect(await holder.confirm()).toBeNull();
    answer.resolve(applied);
    await first;
    expect(change.requestChange).toHaveBeenCalledTimes(1);
    expect(fakeExternalLinks.pending().reserved).toBe(1);
  });
});

describe('verifying', () => {
  // Brings a holder to the point where payment 40 is waiting, with one refresh already spent by
  // load.
  async function pending() {
    const setup = await chosen(terminale);
    setup.change.requestChange.mockResolvedValue(toPay(40));
    await setup.holder.confirm();
    return setup;
  }

  test('a verified payment refreshes the pupil and closes the page', async () => {
    const { auth, change, holder } = await pending();
    expect(await holder.verify()).toBe('changed');
    expect(change.verifyPayment).toHaveBeenCalledWith(40, withSignal);
    expect(auth.refreshStudent).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a refusal', (m: jest.Mock) => m.mockRejectedValue(new ApiException('Paiement introuvable.'))],
    ['not yet paid', (m: jest.Mock) => m.mockResolvedValue('pending')],
  ])('%s keeps the payment pending', async (_, arrange) => {
    const { change, holder } = await pending();
    arrange(change.verifyPayment);
    // A failed verification and an unpaid one read the same to the pupil. The service's own
    // message is not shown, and payment 40 stays so that verify can be pressed again.
    expect(await holder.verify()).toEqual(
      plainNotice('Paiement non encore confirmé. Réessayez dans un instant.'),
    );
    expect([holder.paymentId, holder.submitting]).toEqual([40, false]);
  });

  test('a payment cancelled on its page says so and ends the payment: the change can be paid again', async () => {
    const { change, holder } = await pending();
    const quoted = holder.quote;
    change.verifyPayment.mockResolvedValue('rejected');
    expect(await holder.verify()).toEqual(plainNotice('Paiement annulé.'));
    // The quote kept is the one from before the verification, so the pupil can confirm again
    // without choosing the class a second time.
    expect([holder.paymentId, holder.submitting, holder.quote]).toEqual([null, false, quoted]);
    // Nor does the page opened again wait for it.
    const after = setUp();
    await after.holder.load();
    expect([after.holder.selectedLevel, after.holder.paymentId]).toEqual([null, null]);
  });

  test('another class forgets the pending payment', async () => {
    const { holder } = await pending();
    await holder.select(premiere);
    expect(holder.paymentId).toBeNull();
  });
});

describe('an answer for a class or serie no longer chosen', () => {
  // Each case holds the answer, changes the choice, then lets the answer through.
  const cases: [string, (h: ClassChangeHolder) => Promise<unknown>][] = [
    ['another class', (h) => h.select(premiere)],
    ['another serie', async (h) => h.selectSerie(premiere.series[1]!)],
  ];

  test.each(cases)(
    '%s: the payment page of the old choice never opens, no "valider"',
    async (_, change) => {
      // The row's callback is called change, so the service mock takes another name in this test
      // and the next.
      const { change: service, holder } = await chosen(premiere);
      holder.selectSerie(premiere.series[0]!);
      const answer = deferred<ChangeRequestAnswer>();
      service.requestChange.mockReturnValue(answer.promise);
      const confirming = holder.confirm();
      // Première is already chosen, so the first row selects the same class again. That still
      // drops the change under way, while choosing the same serie again does not, as a later test
      // shows.
      await change(holder);
      // Checked before the old answer lands: changing the choice frees the button at once instead
      // of waiting for the request to finish.
      expect(holder.submitting).toBe(false);
      answer.resolve(toPay(40));
      expect(await confirming).toBeNull();
      expect(fakeExternalLinks.opened()).toEqual([]);
      // The page reserved for the old choice is cancelled when its answer comes in, even though
      // that answer carries a valid address.
      expect(fakeExternalLinks.pending()).toEqual({ reserved: 1, cancelled: 1 });
      expect([holder.paymentId, holder.submitting]).toEqual([null, false]);
    },
  );

  test.each(cases)(
    '%s: an old change applied meanwhile only refreshes the pupil',
    async (_, change) => {
      const { auth, change: service, holder } = await chosen(premiere);
      holder.selectSerie(premiere.series[0]!);
      const answer = deferred<ChangeRequestAnswer>();
      service.requestChange.mockReturnValue(answer.promise);
      const confirming = holder.confirm();
      await change(holder);
      answer.resolve(applied);
      // The old change really took place, so the pupil is refreshed, the second time after load.
      // Returning null rather than 'changed' keeps the page open for the new choice.
      expect(await confirming).toBeNull();
      expect(auth.refreshStudent).toHaveBeenCalledTimes(2);
    },
  );

  test('another class while a verification is under way: its answer closes nothing', async () => {
    const { change, holder } = await chosen(terminale);
    change.requestChange.mockResolvedValue(toPay(40));
    await holder.confirm();
    const paid = deferred<PaymentVerdict>();
    change.verifyPayment.mockReturnValue(paid.promise);
    const verifying = holder.verify();
    // The new class costs nothing, which lets the last check tell its quote of 0 apart from the
    // earlier 12500.
    change.quote.mockResolvedValue(new ClassChangeQuote(0, 0));
    await holder.select(premiere);
    paid.resolve('pending');
    // A pending verdict would normally bring a notice; here the payment it concerns was dropped
    // with the old choice, so nothing is said.
    expect(await verifying).toBeNull();
    expect([holder.paymentId, holder.submitting, holder.quote?.amountDue]).toEqual([
      null,
      false,
      0,
    ]);
  });

  // The first payment's verification is held, another choice made and its change sent; the
  // first answer then lands after the second change's answer, or before it.
  describe.each([
    ['answered', true],
    ['still pending', false],
  ])(
    'verify, choose again, pay again, the second change %s: the first late answer',
    (_, secondFirst) => {
      test.each([
        ['paid', (d: Verdict) => d.resolve('approved'), 1],
        ['not paid', (d: Verdict) => d.resolve('pending'), 0],
        ['cancelled', (d: Verdict) => d.resolve('rejected'), 0],
        ['refused', (d: Verdict) => d.reject(new ApiException('Paiement expiré.')), 0],
      ])('%s leaves the second payment to verify', async (_, land, refreshes) => {
        const { auth, change, holder } = await chosen(terminale);
        change.requestChange.mockResolvedValueOnce(toPay(40));
        await holder.confirm();
        const first = deferred<PaymentVerdict>();
        change.verifyPayment.mockReturnValueOnce(first.promise);
        const verifying = holder.verify();
        // Choosing another class lets go of payment 40 while its verification is still held, which
        // frees the holder to send a second change.
        await holder.select(premiere);
        holder.selectSerie(premiere.series[0]!);
        const second = deferred<ChangeRequestAnswer>();
        change.requestChange.mockReturnValueOnce(second.promise);
        const confirming = holder.confirm();
        // Taken just before the answers land, so the refreshes made earlier by load do not count
        // towards the expected 1 or 0.
        const before = auth.refreshStudent.mock.calls.length;
        if (secondFirst) {
          second.resolve(toPay(41));
          expect(await confirming).toBeNull();
          land(first);
          expect(await verifying).toBeNull();
        } else {
          land(first);
          expect(await verifying).toBeNull();
          // The second change is still being sent. The old answer must not lower its busy flag, or
          // a third press would get through.
          expect([holder.paymentId, holder.submitting]).toEqual([null, true]);
          second.resolve(toPay(41));
          expect(await confirming).toBeNull();
        }
        expect([holder.paymentId, holder.submitting, holder.selectedLevel]).toEqual([
          41,
          false,
          premiere,
        ]);
        // A paid old change only refreshes the pupil, in the background.
        expect(auth.refreshStudent.mock.calls.length - before).toBe(refreshes);
        // Ends by verifying the payment that remains: the request has to carry 41, which shows the
        // late answer left the second payment usable.
        change.verifyPayment.mockResolvedValueOnce('approved');
        expect(await holder.verify()).toBe('changed');
        expect(change.verifyPayment).toHaveBeenLastCalledWith(41, withSignal);
      });
    },
  );

  test('the same serie chosen again keeps the change under way', async () => {
    const { change, holder } = await chosen(premiere);
    holder.selectSerie(premiere.series[0]!);
    change.requestChange.mockResolvedValue(toPay(40));
    const confirming = holder.confirm();
    // A separate object with the same id and name as the serie chosen, so the holder cannot rely
    // on object identity to decide whether the choice changed.
    holder.selectSerie(new Serie({ id: 21, name: 'Série A' }));
    await confirming;
    expect(holder.paymentId).toBe(40);
  });
});

test('nothing lands once the page is gone', async () => {
  const { change, holder } = await chosen(terminale);
  const answer = deferred<ChangeRequestAnswer>();
  change.requestChange.mockReturnValue(answer.promise);
  const confirming = holder.confirm();
  holder.dispose();
  // The mock pays no heed to the abort and answers after the page has gone, so the holder itself
  // has to ignore the address.
  answer.resolve(toPay(40));
  expect(await confirming).toBeNull();
  expect(fakeExternalLinks.opened()).toEqual([]);
});

test.each(['quote', 'requestChange', 'verifyPayment'] as const)(
  'leaving the page aborts its %s',
  async (call) => {
    const { change, holder } = await chosen(terminale);
    // Verifying needs a payment, so one is created first; the other two calls can start from the
    // chosen class.
    if (call === 'verifyPayment') {
      change.requestChange.mockResolvedValueOnce(toPay(40));
      await holder.confirm();
    }
    let signal: AbortSignal | undefined;
    // Installed after chosen has finished, so the quote made there is not the one captured. The
    // signal is read from the last argument, where the service calls carry it.
    change[call].mockImplementationOnce((...args: unknown[]) => {
      signal = (args.at(-1) as { signal: AbortSignal }).signal;
      // The call stays unanswered for good, hence the unawaited calls below: the signal alone is
      // under test.
      return new Promise<never>(() => undefined);
    });
    if (call === 'quote') void holder.select(premiere);
    else if (call === 'requestChange') void holder.confirm();
    else void holder.verify();
    // This also proves the request has already gone out, since without a captured signal the value
    // would be undefined rather than false.
    expect(signal?.aborted).toBe(false);
    holder.dispose();
    expect(signal?.aborted).toBe(true);
  },
);
