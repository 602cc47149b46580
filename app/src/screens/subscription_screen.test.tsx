/*
 * Drives the subscription screen from the plan list through checkout to payment verification, with
 * a real provider over a fake service. Each test calls setUp, replacing only the service methods
 * it cares about, then presses buttons by testID and checks texts, snack bar, opened links and
 * popRoute. Deferred promises hold an answer back so that the state in between, or a late arrival,
 * can be checked. The navigator mock is shared by all the tests and cleared before each one.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render_with_app';
import { AppColors } from '../config/theme';
import { CheckoutAnswer } from '../models/checkout_answer';
import { ClassLevel } from '../models/class_level';
import { Student } from '../models/student';
import { Subject } from '../models/subject';
import { SubscriptionPlan } from '../models/subscription_plan';
import { fakeExternalLinks } from '../platform/external_links/fake';
import { AuthProvider } from '../providers/auth_provider';
import { SubscriptionProvider } from '../providers/subscription_provider';
import { ApiException } from '../services/api_service';
import type { SubscriptionService } from '../services/subscription_service';
import { popRoute } from '../navigation/app_navigator';
import { priceText, SubscriptionScreen } from './subscription_screen';

// Jest hoists this call above the imports, so the screen and this file receive the same mocked
// popRoute and no real navigation runs.
jest.mock('../navigation/app_navigator', () => ({ popRoute: jest.fn() }));

/**
 * Service calls carry an abort signal whose identity does not matter here; only its presence and
 * type are matched.
 */
const withSignal = { signal: expect.any(AbortSignal) };
const pop = popRoute as jest.Mock;

/**
 * Fixes the signed-in pupil through the getter, so no login has to be played; null stands for
 * nobody signed in.
 */
class SignedIn extends AuthProvider {
  constructor(private readonly _pupil: Student | null) {
    super();
  }
  override get student(): Student | null {
    return this._pupil;
  }
}

const pupil = new Student({ id: 1, classLevel: new ClassLevel({ id: 9, name: 'Terminale' }) });
const maths = new Subject({ id: 4, name: 'Maths' });
/**
 * The second plan carries the edge cases: a fractional price, a currency other than XOF and an
 * empty description.
 */
const plans = [
  new SubscriptionPlan({ id: 1, name: 'Annuel', price: 15000, description: 'Tous les cours' }),
  new SubscriptionPlan({
    id: 2,
    name: 'Découverte',
    price: 4999.6,
    currency: 'EUR',
    description: '',
  }),
];

/**
 * The casts widen the inferred types: without them a null student, other service methods or the
 * English locale would not type-check.
 */
function setUp({
  student = pupil as Student | null,
  service = {} as Partial<Record<string, jest.Mock>>,
  locale = 'fr' as 'fr' | 'en',
} = {}) {
  // The defaults lead to an open panel for payment 7 and a verification that stays pending. The
  // service argument is spread last, so a test's own mock replaces the default of the same name.
  const fake = {
    getPlansForSubject: jest.fn(async () => plans),
    getMySubscriptions: jest.fn(async () => []),
    checkout: jest.fn(
      async () => new CheckoutAnswer({ paymentId: 7, paymentUrl: 'https://pay.example/p/7' }),
    ),
    verifyPayment: jest.fn(async () => 'PENDING'),
    ...service,
  };
  // The provider is real, so its loading and processing flags are exercised too. It is returned so
  // that a test can start a load without the screen.
  const provider = new SubscriptionProvider(fake as unknown as SubscriptionService);
  const view = renderWithApp(<SubscriptionScreen subject={maths} />, {
    overrides: [provider, new SignedIn(student)],
    locale,
  });
  return { fake, provider, view };
}

/**
 * The lookup throws while no snack bar is shown, which lets waitFor poll this function until one
 * appears. The style is flattened because it may be a nested array.
 */
function snack() {
  const bar = screen.getByTestId('snackbar');
  return {
    text: bar,
    background: StyleSheet.flatten(bar.props.style)?.backgroundColor as string | undefined,
  };
}

// Clearing forgets earlier calls; without it, a pop from one test would break the "not called"
// checks of another.
beforeEach(() => pop.mockClear());

// Narrow no-break spaces: an amount never breaks across lines.
test.each([
  [15000, 'XOF', '15\u202f000\u202fXOF'],
  [4999.6, 'XOF', '5\u202f000\u202fXOF'],
  [1499.5, 'XOF', '1\u202f500\u202fXOF'],
  [2.5, 'EUR', '3\u202fEUR'],
  [-2.5, 'XOF', '-3\u202fXOF'],
  [-0.4, 'XOF', '0\u202fXOF'],
])('price %p %s reads %s', (price, currency, text) => {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2. An
  // amount such as -0.4 that rounds to zero loses its minus sign.
  expect(priceText(new SubscriptionPlan({ price, currency }))).toBe(text);
});

describe('the plan list', () => {
  test('loads the plans for the pupil class level and shows each card', async () => {
    const { fake } = setUp();
    expect(
      await screen.findByText('Choisissez une formule pour débloquer tous les cours de Maths.'),
    ).toBeTruthy();
    // 4 is the subject's id and 9 the id of the pupil's class level, both from the fixtures above.
    expect(fake.getPlansForSubject).toHaveBeenCalledWith(4, 9, expect.anything());
    expect(screen.getByText('Abonnement - Maths')).toBeTruthy();
    // The matcher collapses whitespace, so ordinary spaces here match the narrow no-break ones;
    // the price table above checks the exact characters.
    expect(screen.getByTestId('subscription.plan.1.price')).toHaveTextContent('15 000 XOF');
    expect(screen.getByTestId('subscription.plan.2.price')).toHaveTextContent('5 000 EUR');
    expect(screen.getAllByText('/ an')).toHaveLength(2);
    // An empty description shows no line.
    expect(screen.getByText('Tous les cours')).toBeTruthy();
    // The check is scoped to the second card, since the first one does show this description.
    expect(screen.getByTestId('subscription.plan.2')).not.toHaveTextContent(/Tous les cours/);
    expect(screen.getAllByText("S'abonner")).toHaveLength(2);
  });

  test('without a pupil the plans are asked for the subject alone', async () => {
    const { fake } = setUp({ student: null });
    await screen.findByTestId('subscription.list');
    // The missing class level is passed as an explicit null, not left out of the call.
    expect(fake.getPlansForSubject).toHaveBeenCalledWith(4, null, expect.anything());
  });

  test('a spinner while loading, then the empty panel when there is no plan', async () => {
    // The load stays open until the test resolves it, so the spinner can be seen before the empty
    // answer arrives.
    const answer = deferred<SubscriptionPlan[]>();
    setUp({ service: { getPlansForSubject: jest.fn(() => answer.promise) } });
    expect(await screen.findByTestId('subscription.loading')).toBeTruthy();
    await act(async () => answer.resolve([]));
    expect(
      screen.getByText('Aucune formule disponible pour cette matière pour le moment.'),
    ).toBeTruthy();
  });

  test('a failed load shows the plans still held', async () => {
    const { provider } = setUp({
      service: {
        getPlansForSubject: jest
          .fn()
          .mockResolvedValueOnce(plans)
          .mockRejectedValueOnce(new ApiException('Une erreur est survenue.')),
      },
    });
    // The first load must have used up its one successful answer before the next line asks again
    // and gets the rejection.
    await screen.findByTestId('subscription.list');
    await act(() => provider.loadPlans(4, 9));
    expect(screen.getByTestId('subscription.plan.1')).toBeTruthy();
    expect(screen.queryByText('Une erreur est survenue.')).toBeNull();
  });

  // The first answer is a plain TypeError, not an ApiException, and the panel still shows its own
  // fixed text. The retry then takes the second queued answer.
  test('a failed first load is not "no plan": the error panel, and its retry shows the plans', async () => {
    const getPlansForSubject = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(plans);
    setUp({ service: { getPlansForSubject } });
    await screen.findByTestId('subscription.error');
    expect(screen.getByText('Impossible de charger les formules.')).toBeTruthy();
    expect(
      screen.queryByText('Aucune formule disponible pour cette matière pour le moment.'),
    ).toBeNull();
    fireEvent.press(screen.getByTestId('subscription.retry'));
    expect(await screen.findByTestId('subscription.plan.1')).toBeTruthy();
  });
});

describe('subscribing', () => {
  test('while a checkout runs every card reads "Traitement..." and is disabled', async () => {
    const answer = deferred<CheckoutAnswer>();
    setUp({ service: { checkout: jest.fn(() => answer.promise) } });
    // The second card is pressed and both are checked, because the processing flag belongs to the
    // provider and not to one card.
    fireEvent.press(await screen.findByTestId('subscription.plan.2.subscribe'));
    expect(screen.getAllByText('Traitement...')).toHaveLength(2);
    expect(screen.getByTestId('subscription.plan.1.subscribe')).toBeDisabled();
    expect(screen.getByTestId('subscription.plan.2.subscribe')).toBeDisabled();
    await act(async () =>
      answer.resolve(new CheckoutAnswer({ paymentId: 7, paymentUrl: 'https://pay.example/p/7' })),
    );
    // Both labels come back once the answer lands, with the cards still behind the panel.
    expect(screen.getAllByText("S'abonner")).toHaveLength(2);
  });

  test.each([
    [
      'an answer without address',
      { checkout: jest.fn(async () => new CheckoutAnswer({ paymentId: 7 })) },
      'Impossible de démarrer le paiement.',
    ],
    [
      'a failed checkout',
      { checkout: jest.fn().mockRejectedValue(new ApiException('Formule inconnue.')) },
      'Formule inconnue.',
    ],
  ])('%s: a red snack bar and no page opened', async (_, service, message) => {
    // Both rows pass through a checkout that was really asked for. An answer without an address
    // gets the screen's own text, while an ApiException shows its own message.
    const { fake } = setUp({ service });
    fireEvent.press(await screen.findByTestId('subscription.plan.1.subscribe'));
    await waitFor(() => expect(snack().text).toHaveTextContent(message));
    expect(snack().background).toBe(AppColors.error);
    expect(fake.checkout).toHaveBeenCalledWith(1, withSignal);
    expect(fakeExternalLinks.opened()).toEqual([]);
    expect(screen.queryByText('Finalisez votre paiement')).toBeNull();
  });

  test.each([
    ['no payment id', { paymentUrl: 'https://pay.example/p/7' }],
    ['an address that is not one', { paymentId: 7, paymentUrl: 'https://pay example/p' }],
  ])('%s: the flow stops quietly', async (_, answer) => {
    setUp({ service: { checkout: jest.fn(async () => new CheckoutAnswer(answer)) } });
    fireEvent.press(await screen.findByTestId('subscription.plan.1.subscribe'));
    // The labels returning to normal mark the end of the checkout.
    await waitFor(() => expect(screen.getAllByText("S'abonner")).toHaveLength(2));
    // An empty async act lets pending promise steps and state updates run; without it, the absence
    // checks below could pass merely because they came too early.
    await act(async () => {});
    expect(fakeExternalLinks.opened()).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(screen.queryByText('Finalisez votre paiement')).toBeNull();
  });

  test('a page the device cannot open is said so', async () => {
    fakeExternalLinks.setDeviceCanOpen(false);
    setUp();
    fireEvent.press(await screen.findByTestId('subscription.plan.1.subscribe'));
    await waitFor(() =>
      expect(snack().text).toHaveTextContent("Impossible d'ouvrir la page de paiement."),
    );
    // The panel would ask the pupil to confirm a payment on a page that never opened, so it must
    // stay closed.
    expect(screen.queryByText('Finalisez votre paiement')).toBeNull();
  });

  test('a page the browser blocks: a red snack bar that says so, no checkout, no panel', async () => {
    fakeExternalLinks.setPopupBlocked(true);
    const { fake } = setUp();
    fireEvent.press(await screen.findByTestId('subscription.plan.1.subscribe'));
    await waitFor(() =>
      expect(snack().text).toHaveTextContent(
        'Le navigateur a bloqué la page de paiement. Autorise les fenêtres pour ce site et réessaie.',
      ),
    );
    expect(snack().background).toBe(AppColors.error);
    // The blocked window is noticed before the service is asked, so no payment is created for a
    // page that cannot be shown.
    expect(fake.checkout).not.toHaveBeenCalled();
    expect(screen.queryByText('Finalisez votre paiement')).toBeNull();
  });

  test('leaving while the checkout runs opens nothing and shows nothing', async () => {
    const answer = deferred<CheckoutAnswer>();
    const { view } = setUp({ service: { checkout: jest.fn(() => answer.promise) } });
    fireEvent.press(await screen.findByTestId('subscription.plan.1.subscribe'));
    // The screen goes while the checkout is still unanswered; the answer that follows must not
    // open the payment page.
    view.unmount();
    await act(async () =>
      answer.resolve(new CheckoutAnswer({ paymentId: 7, paymentUrl: 'https://pay.example/p/7' })),
    );
    expect(fakeExternalLinks.opened()).toEqual([]);
  });
});

describe('the verification panel', () => {
  // Brings the screen to the open panel by the default checkout, so the payment id is 7 and one
  // link has been opened. The mock passed in decides what verification answers, and the returned
  // setup gives access to the fakes.
  async function openPanel(verify: jest.Mock) {
    const setup = setUp({ service: { verifyPayment: verify } });
    fireEvent.press(await screen.findByTestId('subscription.plan.1.subscribe'));
    expect(await screen.findByText('Finalisez votre paiement')).toBeTruthy();
    expect(fakeExternalLinks.opened()).toEqual(['https://pay.example/p/7']);
    expect(
      screen.getByText('Une fois le paiement effectué dans le navigateur, revenez ici et validez.'),
    ).toBeTruthy();
    return setup;
  }

  // The panel is rendered through a Portal, outside the page's own tree position, so this checks
  // that the chosen locale reaches it there as well.
  test('in English the panel, drawn above the page, is in English', async () => {
    setUp({ locale: 'en' });
    fireEvent.press(await screen.findByTestId('subscription.plan.1.subscribe'));
    expect(await screen.findByText('Finish your payment')).toBeTruthy();
    expect(screen.getByTestId('subscription.verify.confirm')).toHaveTextContent('I have paid');
    expect(screen.queryByText('Finalisez votre paiement')).toBeNull();
  });

  test('"Annuler" closes it and leaves the plans usable', async () => {
    const verify = jest.fn();
    await openPanel(verify);
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Finalisez votre paiement')).toBeNull());
    expect(screen.getByTestId('subscription.plan.1.subscribe')).toBeEnabled();
    // Cancelling neither asks for the payment's status nor leaves the page.
    expect(verify).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });

  test('a payment not yet approved closes the panel and keeps the page', async () => {
    // Held open so that the button can be checked and pressed again while the first verification
    // is running.
    const status = deferred<string>();
    const verify = jest.fn(() => status.promise);
    await openPanel(verify);
    fireEvent.press(screen.getByTestId('subscription.verify.confirm'));
    expect(verify).toHaveBeenCalledWith(7, withSignal);
    expect(screen.getByTestId('subscription.verify.confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('subscription.verify.confirm'));
    // The second press lands on a disabled button and must not send another request: the count
    // stays at one.
    expect(verify).toHaveBeenCalledTimes(1);
    await act(async () => status.resolve('PENDING'));
    await waitFor(() => expect(screen.queryByText('Finalisez votre paiement')).toBeNull());
    expect(snack().text).toHaveTextContent(
      'Paiement non encore confirmé. Réessayez dans un instant.',
    );
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByTestId('subscription.list')).toBeTruthy();
  });

  // The panel's own animations, as on the web and on a phone (Jest's native driver ends them at once).
  let animations: jest.SpyInstance | undefined;
  // Tests that never call animatePanels leave the variable unset, hence the optional call.
  // Restoring keeps the slower animations out of later tests.
  afterEach(() => animations?.mockRestore());
  function animatePanels() {
    // The real function is kept before the spy is installed; calling Animated.timing inside the
    // mock would call the mock itself without end.
    const timing = Animated.timing;
    animations = jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  }

  test.each([
    ['APPROVED', 'after', true],
    ['REJECTED', 'after', true],
    ['APPROVED', 'before', false],
    ['REJECTED', 'before', false],
  ])(
    "a cancelled verification's late %s, landing %s the second checkout's answer, changes nothing",
    async (status, _, secondFirst) => {
      // The middle column only completes the test's title; the boolean decides which answer lands
      // first. Real animation time is needed here, because an old panel's closing must overlap the
      // new panel's opening.
      animatePanels();
      const first = deferred<string>();
      const second = deferred<CheckoutAnswer>();
      const { fake } = await openPanel(jest.fn().mockReturnValueOnce(first.promise));
      // Queued after openPanel, whose own checkout has already used the default answer for payment
      // 7. Queued earlier, it would have held up the first panel instead.
      fake.checkout.mockReturnValueOnce(second.promise);
      // Three presses in a row: verification of payment 7 starts, is cancelled while unanswered,
      // and a second checkout begins for payment 8.
      fireEvent.press(screen.getByTestId('subscription.verify.confirm'));
      fireEvent.press(screen.getByText('Annuler'));
      fireEvent.press(screen.getByTestId('subscription.plan.1.subscribe'));
      const answerSecond = () =>
        act(async () =>
          second.resolve(
            new CheckoutAnswer({ paymentId: 8, paymentUrl: 'https://pay.example/p/8' }),
          ),
        );
      // Keeps the element of the second panel as first seen, so that the later check would notice
      // it being removed and mounted again.
      let shown: ReturnType<typeof screen.getByTestId> | undefined;
      if (secondFirst) {
        await answerSecond();
        shown = screen.getByTestId('subscription.verify.panel');
      }
      await act(async () => first.resolve(status));
      if (!secondFirst) {
        await answerSecond();
        shown = screen.getByTestId('subscription.verify.panel');
      }
      // The first panel's closing animation, begun at "Annuler", runs out meanwhile.
      await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      // The second panel is the same one all along: never taken off the screen.
      expect(shown).toBeOnTheScreen();
      // An enabled button shows that the cancelled verification has not left the new panel in its
      // verifying state.
      expect(screen.getByTestId('subscription.verify.confirm')).toBeEnabled();
      expect(fakeExternalLinks.opened()).toEqual([
        'https://pay.example/p/7',
        'https://pay.example/p/8',
      ]);
      expect(screen.queryByTestId('snackbar')).toBeNull();
      expect(pop).not.toHaveBeenCalled();
    },
  );

  test('an approved payment says so in green and closes the page with true', async () => {
    const { fake } = await openPanel(jest.fn(async () => 'APPROVED'));
    fireEvent.press(screen.getByTestId('subscription.verify.confirm'));
    // The value true is what the page hands back to its opener. As popRoute is mocked, the screen
    // stays mounted and the snack bar can still be read below.
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    // Approval also makes the provider fetch the pupil's subscriptions again.
    expect(fake.getMySubscriptions).toHaveBeenCalled();
    expect(snack().text).toHaveTextContent('Abonnement activé ! 🎉');
    expect(snack().background).toBe(AppColors.success);
  });
});
