/*
 * Drives the class change screen through a real `ClassChangeHolder` whose class list and change
 * service are fakes, and checks the texts shown, the calls sent and whether the page closes.
 * `beforeEach` rebuilds the shared `change` fake, so a test sets its own replies on it before the
 * step that consumes them. `open` mounts the screen and waits for the class list, `choose` picks
 * an option and lets the quote settle, and `pending` builds on both to reach the point where a
 * payment awaits verification.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeAuth } from '../../test/fake_auth';
import { renderWithApp } from '../../test/render_with_app';
import { snack } from '../../test/snack';
import { AppColors } from '../config/theme';
import { ChangeRequestAnswer } from '../models/change_request_answer';
import { ClassChangeQuote } from '../models/class_change_quote';
import { ClassLevel } from '../models/class_level';
import type { PaymentVerdict } from '../models/payment_verdict';
import { Serie } from '../models/serie';
import { Student } from '../models/student';
import { fakeExternalLinks } from '../platform/external_links/fake';
import type { AuthProvider } from '../providers/auth_provider';
import { ClassChangeHolder } from '../providers/class_change_holder';
import { ApiException } from '../services/api_service';
import type { ClassChangeService } from '../services/class_change_service';
import type { ClassLevelService } from '../services/class_level_service';
import { popRoute } from '../navigation/app_navigator';
import { ClassChangeScreen } from './class_change_screen';

// Jest hoists this call above the imports, so the screen itself receives the mocked `popRoute`.
// The tests then need no navigation stack, and closing the page is seen as a call to the mock.
jest.mock('../navigation/app_navigator', () => ({ popRoute: jest.fn() }));

/**
 * Matches an options object holding nothing but an `AbortSignal`. The expectations using it
 * therefore also check that the holder hands a signal to each of these service calls.
 */
const withSignal = { signal: expect.any(AbortSignal) };
const pop = popRoute as jest.Mock;

const seconde = new ClassLevel({ id: 1, name: 'Seconde' });
/**
 * The one class with series, so choosing id 2 leads to the serie field, while id 3 goes straight
 * to a quote that can be confirmed.
 */
const premiere = new ClassLevel({
  id: 2,
  name: 'Première',
  series: [new Serie({ id: 21, name: 'Série A' }), new Serie({ id: 22, name: 'Série D' })],
});
const terminale = new ClassLevel({ id: 3, name: 'Terminale' });
/**
 * The pupil is in class 1, which is why option 1 must be missing from the menu and only 2 and 3
 * are ever chosen.
 */
const pupil = new Student({ id: 5, classLevel: seconde });

/**
 * Replaced before each test, so neither replies nor recorded calls carry over from one test to the
 * next.
 */
let change: {
  quote: jest.Mock<Promise<ClassChangeQuote>, [number]>;
  requestChange: jest.Mock<Promise<ChangeRequestAnswer>, [number, number | null]>;
  verifyPayment: jest.Mock<Promise<PaymentVerdict>, [number]>;
};

beforeEach(() => {
  // This mock lives as long as the module. Without clearing it, a pop from an earlier test would
  // break the `not.toHaveBeenCalled` checks further down.
  pop.mockClear();
  // The defaults describe the shortest way through: nothing to pay, the change applied at once,
  // any payment approved. A test overrides only the reply it is about.
  change = {
    quote: jest.fn(async (_id: number) => new ClassChangeQuote(0, 0)),
    requestChange: jest.fn(
      async (_level: number, _serie: number | null) => new ChangeRequestAnswer(true, undefined),
    ),
    verifyPayment: jest.fn(async (_id: number): Promise<PaymentVerdict> => 'approved'),
  };
});

/**
 * Passing `null` really means nobody is logged in, because a default parameter replaces only
 * `undefined`.
 */
async function open(student: Student | null = pupil) {
  const auth = new FakeAuth(student);
  const levels = { getClassLevels: async () => [seconde, premiere, terminale] };
  // Reads `change` when the screen creates its holder, after `beforeEach` has filled it. The casts
  // are needed because the fakes carry only the methods these tests use.
  const makeHolder = (a: AuthProvider) =>
    new ClassChangeHolder(
      a,
      levels as unknown as ClassLevelService,
      change as unknown as ClassChangeService,
    );
  const view = renderWithApp(<ClassChangeScreen makeHolder={makeHolder} />, { overrides: [auth] });
  // This label is drawn only once `page.loading` is false, so the fields can be pressed as soon as
  // `open` returns.
  await screen.findByText('Nouvelle classe');
  return { auth, view };
}

async function choose(field: 'level' | 'serie', id: number) {
  fireEvent.press(screen.getByTestId(`classChange.${field}`));
  fireEvent.press(screen.getByTestId(`classChange.${field}.option.${id}`));
  // The empty async `act` lets the quote promise settle and the screen redraw. Without it the
  // caller could look for the quote card while the quote is still being fetched.
  await act(async () => {});
}

test('offers every class but the current one, shown in its card', async () => {
  await open();
  expect(screen.getByTestId('classChange.current')).toHaveTextContent(/Classe actuelle.*Seconde/);
  fireEvent.press(screen.getByTestId('classChange.level'));
  expect(screen.queryByTestId('classChange.level.option.1')).toBeNull();
  // The option labels are joined without a separator, so this checks their order as well as their
  // presence.
  expect(screen.getByTestId('classChange.level.menu')).toHaveTextContent('PremièreTerminale');
});

test('with nobody logged in there is no current class', async () => {
  await open(null);
  expect(screen.queryByText('Classe actuelle')).toBeNull();
});

describe('the quote card', () => {
  // Columns: case name, quote, credit text or `null` when that line must be absent, label, amount,
  // button text. In the second case a credit of 5000 beside a balance of 12500 still shows 12 500
  // F, so the balance is not reduced a second time. In the third, 1499.5 is shown rounded as 1 500
  // F, on the card and on the button alike.
  test.each([
    ['nothing due', new ClassChangeQuote(0, 0), null, 'À payer', 'Rien', 'Confirmer le changement'],
    [
      'a credit and a balance',
      new ClassChangeQuote(5000, 12500),
      '- 5 000 F',
      'Complément à payer',
      '12 500 F',
      'Payer 12 500 F et changer',
    ],
    [
      'a real amount',
      new ClassChangeQuote(0, 1499.5),
      null,
      'Complément à payer',
      '1 500 F',
      'Payer 1 500 F et changer',
    ],
  ])('%s', async (_, quote, credit, label, due, button) => {
    change.quote.mockResolvedValue(quote);
    await open();
    await choose('level', 3);
    expect(change.quote).toHaveBeenCalledWith(3, withSignal);
    if (credit === null) {
      expect(screen.queryByText('Avoir déduit')).toBeNull();
    } else {
      // The style prop may be a nested array, so it is flattened before its colour is read.
      expect(StyleSheet.flatten(screen.getByText(credit).props.style).color).toBe(
        AppColors.success,
      );
      expect(screen.getByTestId('classChange.quote.credit')).toHaveTextContent(/Avoir déduit/);
    }
    // Label and amount are separate texts that run together here, as in `À payerRien`.
    expect(screen.getByTestId('classChange.quote.due')).toHaveTextContent(`${label}${due}`);
    expect(screen.getByTestId('classChange.confirm')).toHaveTextContent(button);
  });

  test('a failed quote shows its message on the plain snack bar and no card', async () => {
    change.quote.mockRejectedValue(new ApiException('Classe fermée.'));
    await open();
    await choose('level', 3);
    expect(snack().bar).toHaveTextContent('Classe fermée.');
    expect(snack().kind).toBe('info');
    expect(screen.queryByTestId('classChange.quote')).toBeNull();
  });
});

// The confirm button is already there without a serie, because the quote is fetched on the class
// alone. The first press therefore gets a message, and the second sends class id 2 followed by
// serie id 22.
test('a class with series shows the serie field and needs a choice first', async () => {
  await open();
  await choose('level', 2);
  expect(screen.getByText('Série')).toBeTruthy();
  fireEvent.press(screen.getByTestId('classChange.confirm'));
  await waitFor(() =>
    expect(snack().bar).toHaveTextContent('Choisissez une série pour la classe Première.'),
  );
  await choose('serie', 22);
  expect(screen.getByTestId('classChange.serie')).toHaveTextContent(/Série D/);
  fireEvent.press(screen.getByTestId('classChange.confirm'));
  await waitFor(() => expect(change.requestChange).toHaveBeenCalledWith(2, 22, withSignal));
});

test('an applied change closes the page and says so in green', async () => {
  await open();
  await choose('level', 3);
  fireEvent.press(screen.getByTestId('classChange.confirm'));
  // The empty argument list matters: the page closes without handing a result back.
  await waitFor(() => expect(pop).toHaveBeenCalledWith());
  expect(snack().bar).toHaveTextContent('Classe modifiée ! 🎉');
  expect(snack().kind).toBe('success');
});

describe('paying for the change', () => {
  // Ends with payment 40 created but not verified. A test that needs another verdict sets
  // `verifyPayment` before pressing the verify button.
  async function pending() {
    change.quote.mockResolvedValue(new ClassChangeQuote(5000, 12500));
    change.requestChange.mockResolvedValue(
      new ChangeRequestAnswer(false, { paymentId: 40, paymentUrl: 'https://pay.example/p/40' }),
    );
    const setup = await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await screen.findByTestId('classChange.verify');
    return setup;
  }

  test('opens the payment page, then a verified payment finishes the change', async () => {
    const { auth } = await pending();
    expect(fakeExternalLinks.opened()).toEqual(['https://pay.example/p/40']);
    expect(screen.getByTestId('classChange.verify')).toHaveTextContent("J'ai payé — valider");
    expect(
      screen.getByText('Une fois le paiement effectué dans le navigateur, revenez ici et validez.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(change.verifyPayment).toHaveBeenCalledWith(40, withSignal);
    // One refresh has already happened before the verdict arrives, as the unmount test below shows
    // with its count of 1. The second one belongs to the approved payment.
    expect(auth.refreshStudent).toHaveBeenCalledTimes(2);
    expect(snack().bar).toHaveTextContent('Classe modifiée ! 🎉');
  });

  test('a payment cancelled on its page says so and offers the change again', async () => {
    change.verifyPayment.mockResolvedValue('rejected');
    await pending();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    await waitFor(() => expect(snack().bar).toHaveTextContent('Paiement annulé.'));
    expect(
      screen.queryByText('Paiement non encore confirmé. Réessayez dans un instant.'),
    ).toBeNull();
    // A rejected payment is over, so the verify button gives way to confirm and the student can
    // start again.
    expect(screen.queryByTestId('classChange.verify')).toBeNull();
    expect(screen.getByTestId('classChange.confirm')).toBeEnabled();
    expect(pop).not.toHaveBeenCalled();
  });

  test('a payment not confirmed yet keeps the button', async () => {
    change.verifyPayment.mockResolvedValue('pending');
    await pending();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    await waitFor(() =>
      expect(snack().bar).toHaveTextContent(
        'Paiement non encore confirmé. Réessayez dans un instant.',
      ),
    );
    expect(pop).not.toHaveBeenCalled();
    // Unlike a rejection, a pending verdict keeps the payment, so the same button can be pressed
    // again later.
    expect(screen.getByTestId('classChange.verify')).toBeEnabled();
  });

  test('choosing another class shows the new quote with the confirm button', async () => {
    await pending();
    // Set only after `pending`, which needs the 12500 balance for its own quote. The next choice
    // then gets the zero quote, and payment 40 no longer decides which button is shown.
    change.quote.mockResolvedValue(new ClassChangeQuote(0, 0));
    await choose('level', 2);
    expect(screen.queryByTestId('classChange.verify')).toBeNull();
    expect(screen.getByTestId('classChange.confirm')).toHaveTextContent('Confirmer le changement');
  });

  test('a payment page the browser blocks is said in red and nothing is sent', async () => {
    fakeExternalLinks.setPopupBlocked(true);
    change.quote.mockResolvedValue(new ClassChangeQuote(0, 12500));
    await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await waitFor(() =>
      expect(snack().bar).toHaveTextContent(
        'Le navigateur a bloqué la page de paiement. Autorise les fenêtres pour ce site et réessaie.',
      ),
    );
    expect(snack().kind).toBe('failure');
    // The payment page is tried before the request goes out, so a blocked window leaves no change
    // request behind.
    expect(change.requestChange).not.toHaveBeenCalled();
  });

  test('answers that arrive after the page is gone are dropped', async () => {
    // A promise runs its executor at once, so `paid` is assigned before the test calls it; the `!`
    // tells TypeScript so.
    let paid!: (value: PaymentVerdict) => void;
    change.verifyPayment.mockReturnValue(new Promise((resolve) => (paid = resolve)));
    const { auth, view } = await pending();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    // Unmounting while the verification is still awaited makes the approval arrive with no page
    // left. The refresh count must then stay at 1 and nothing may be popped.
    view.unmount();
    await act(async () => paid('approved'));
    expect(auth.refreshStudent).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
  });
});
