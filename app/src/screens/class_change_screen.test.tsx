import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render_with_app';
import { AppColors } from '../config/theme';
import { ClassLevel } from '../models/class_level';
import type { JsonObject } from '../models/json_reader';
import { Serie } from '../models/serie';
import { Student } from '../models/student';
import { fakeExternalLinks } from '../platform/external_links/fake';
import { AuthProvider } from '../providers/auth_provider';
import { ApiException } from '../services/api_service';
import { ClassChangeService } from '../services/class_change_service';
import { ClassLevelService } from '../services/class_level_service';
import { popRoute } from '../utils/app_navigator';
import { _fmt, _friendly, ClassChangeScreen } from './class_change_screen';

jest.mock('../utils/app_navigator', () => ({ popRoute: jest.fn() }));
const pop = popRoute as jest.Mock;

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeAuth extends AuthProvider {
  pupil: Student | null;
  readonly refresh = jest.fn(async () => {});
  constructor(pupil: Student | null) {
    super();
    this.pupil = pupil;
  }
  override get student(): Student | null {
    return this.pupil;
  }
  override refreshStudent(): Promise<void> {
    return this.refresh();
  }
}

const seconde = new ClassLevel({ id: 1, name: 'Seconde' });
const premiere = new ClassLevel({
  id: 2,
  name: 'Première',
  series: [new Serie({ id: 21, name: 'Série A' }), new Serie({ id: 22, name: 'Série D' })],
});
const terminale = new ClassLevel({ id: 3, name: 'Terminale' });
const pupil = new Student({ id: 5, classLevel: seconde });

let quote: jest.SpyInstance<Promise<JsonObject>, [number]>;
let requestChange: jest.SpyInstance<Promise<JsonObject>, [number, number | null]>;
let verifyPayment: jest.SpyInstance<Promise<boolean>, [number]>;

beforeEach(() => {
  pop.mockClear();
  jest.spyOn(ClassLevelService.prototype, 'getClassLevels').mockResolvedValue([seconde, premiere, terminale]);
  quote = jest.spyOn(ClassChangeService.prototype, 'quote').mockResolvedValue({ creditApplied: 0, amountDue: 0 });
  requestChange = jest.spyOn(ClassChangeService.prototype, 'requestChange').mockResolvedValue({ applied: true });
  verifyPayment = jest.spyOn(ClassChangeService.prototype, 'verifyPayment').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

async function open(student: Student | null = pupil) {
  const auth = new FakeAuth(student);
  const view = renderWithApp(<ClassChangeScreen />, { overrides: [auth] });
  await screen.findByText('Nouvelle classe');
  return { auth, view };
}

async function choose(field: 'level' | 'serie', id: number) {
  fireEvent.press(screen.getByTestId(`classChange.${field}`));
  fireEvent.press(screen.getByTestId(`classChange.${field}.option.${id}`));
  await act(async () => {});
}

function snack() {
  const bar = screen.getByTestId('snackbar');
  return { text: bar, background: StyleSheet.flatten(bar.props.style)?.backgroundColor as string | undefined };
}

test.each([
  [500, '500'],
  [1500, '1 500'],
  [1250000, '1 250 000'],
  [1499.5, '1 500'],
  [999.4, '999'],
  [-1500, '-1 500'],
  [-1499.5, '-1 500'],
  [-0.2, '0'],
])('_fmt(%p) is %p', (amount, text) => {
  expect(_fmt(amount)).toBe(text);
});

test.each([
  ['a service message', new ApiException('Classe inconnue.'), 'Classe inconnue.'],
  ['a plain failure', new Error('checkout'), 'checkout'],
  ['the prefix anywhere, then trimmed', new Error(' Erreur Exception: boom '), 'Erreur boom'],
  ['an empty message', new Error('   '), 'repli'],
  ['a failure without message', {}, 'repli'],
  ['an instance text', 'Instance of Foo', 'repli'],
])('_friendly: %s', (_, error, text) => {
  expect(_friendly(error, 'repli')).toBe(text);
});

describe('loading', () => {
  test('refreshes the pupil, then offers every class but the current one', async () => {
    const { auth } = await open();
    expect(auth.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('classChange.current')).toHaveTextContent(/Classe actuelle.*Seconde/);
    fireEvent.press(screen.getByTestId('classChange.level'));
    expect(screen.queryByTestId('classChange.level.option.1')).toBeNull();
    expect(screen.getByTestId('classChange.level.menu')).toHaveTextContent('PremièreTerminale');
  });

  test('with nobody logged in every class is offered and there is no current class', async () => {
    await open(null);
    expect(screen.queryByText('Classe actuelle')).toBeNull();
    fireEvent.press(screen.getByTestId('classChange.level'));
    expect(screen.getByTestId('classChange.level.option.1')).toBeTruthy();
  });

  test('a failed refresh ends the loading with no class offered', async () => {
    const auth = new FakeAuth(pupil);
    auth.refresh.mockRejectedValue(new Error('offline'));
    renderWithApp(<ClassChangeScreen />, { overrides: [auth] });
    fireEvent.press(await screen.findByTestId('classChange.level'));
    expect(screen.getByTestId('classChange.level.menu')).toHaveTextContent('');
  });
});

describe('the quote card', () => {
  test.each([
    ['nothing due', { creditApplied: 0, amountDue: 0 }, null, 'À payer', 'Rien', 'Confirmer le changement'],
    [
      'a credit and a balance',
      { creditApplied: 5000, amountDue: 12500 },
      '- 5 000 F',
      'Complément à payer',
      '12 500 F',
      'Payer 12 500 F et changer',
    ],
    ['no "amountDue"', { creditApplied: null }, null, 'À payer', 'Rien', 'Confirmer le changement'],
    ['a real amount', { amountDue: 1499.5 }, null, 'Complément à payer', '1 500 F', 'Payer 1 500 F et changer'],
  ])('%s', async (_, answer, credit, label, due, button) => {
    quote.mockResolvedValue(answer);
    await open();
    await choose('level', 3);
    expect(quote).toHaveBeenCalledWith(3);
    if (credit === null) {
      expect(screen.queryByText('Avoir déduit')).toBeNull();
    } else {
      const value = screen.getByText(credit);
      expect(StyleSheet.flatten(value.props.style).color).toBe(AppColors.success);
      expect(screen.getByTestId('classChange.quote.credit')).toHaveTextContent(/Avoir déduit/);
    }
    expect(screen.getByTestId('classChange.quote.due')).toHaveTextContent(`${label}${due}`);
    expect(screen.getByTestId('classChange.confirm')).toHaveTextContent(button);
  });

  test('a failed quote shows its message and no card', async () => {
    quote.mockRejectedValueOnce(new ApiException('Classe fermée.')).mockRejectedValueOnce(new Error(''));
    await open();
    await choose('level', 3);
    expect(snack().text).toHaveTextContent('Classe fermée.');
    await choose('level', 2);
    expect(snack().text).toHaveTextContent('Impossible de calculer le coût. Réessayez.');
    expect(screen.queryByTestId('classChange.quote')).toBeNull();
  });

  test('an amount that is not a number is not shown as a price', async () => {
    quote.mockResolvedValue({ amountDue: '12500' });
    await open();
    await choose('level', 3);
    expect(screen.queryByTestId('classChange.quote')).toBeNull();
    expect(snack().text).toHaveTextContent(/.+/);
  });

  test('an answer for a class no longer chosen is dropped', async () => {
    const forTerminale = deferred<JsonObject>();
    const forPremiere = deferred<JsonObject>();
    quote.mockImplementation((id) => (id === 3 ? forTerminale.promise : forPremiere.promise));
    await open();
    await choose('level', 3);
    await choose('level', 2);
    await act(async () => forTerminale.resolve({ amountDue: 9000 }));
    expect(screen.getByTestId('classChange.quoting')).toBeTruthy();
    await act(async () => forPremiere.resolve({ amountDue: 4000 }));
    expect(screen.getByTestId('classChange.quote.due')).toHaveTextContent('Complément à payer4 000 F');
    expect(screen.queryByText('9 000 F')).toBeNull();
  });
});

describe('confirming', () => {
  test('a class with series needs one before anything is sent; choosing it asks no new quote', async () => {
    await open();
    await choose('level', 2);
    expect(screen.getByText('Série')).toBeTruthy();
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    expect(snack().text).toHaveTextContent('Choisissez une série pour la classe Première.');
    expect(requestChange).not.toHaveBeenCalled();
    await choose('serie', 22);
    expect(quote).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await waitFor(() => expect(requestChange).toHaveBeenCalledWith(2, 22));
  });

  test('an applied change refreshes the pupil, closes the page and says so in green', async () => {
    const { auth } = await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await waitFor(() => expect(pop).toHaveBeenCalledWith());
    expect(requestChange).toHaveBeenCalledWith(3, null);
    expect(auth.refresh).toHaveBeenCalledTimes(2);
    expect(snack().text).toHaveTextContent('Classe modifiée ! 🎉');
    expect(snack().background).toBe(AppColors.success);
  });

  test('"applied" as text does not count', async () => {
    requestChange.mockResolvedValue({ applied: 'true' });
    await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await waitFor(() => expect(snack().text).toHaveTextContent('checkout'));
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByTestId('classChange.confirm')).toBeEnabled();
  });

  test('a payment id without address says "checkout" and waits for the payment', async () => {
    requestChange.mockResolvedValue({ applied: false, checkout: { paymentId: 31.9 } });
    await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await waitFor(() => expect(snack().text).toHaveTextContent('checkout'));
    expect(screen.getByTestId('classChange.verify')).toHaveTextContent("J'ai payé — valider");
    expect(fakeExternalLinks.opened()).toEqual([]);
    fireEvent.press(screen.getByTestId('classChange.verify'));
    await waitFor(() => expect(verifyPayment).toHaveBeenCalledWith(31));
  });

  test.each([
    ['a checkout that is not an object', { checkout: 'https://pay.example/1' }, 'Réponse inattendue du serveur.'],
    ['a refusal', new ApiException('Solde insuffisant.'), 'Solde insuffisant.'],
    ['a failure without message', new Error(''), 'Changement impossible. Réessayez.'],
  ])('%s: the message, and the button again', async (_, outcome, message) => {
    if (outcome instanceof Error) requestChange.mockRejectedValue(outcome);
    else requestChange.mockResolvedValue(outcome);
    await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await waitFor(() => expect(snack().text).toHaveTextContent(message));
    expect(screen.getByTestId('classChange.confirm')).toBeEnabled();
  });

  test('a press while the change is being sent is ignored', async () => {
    const answer = deferred<JsonObject>();
    requestChange.mockReturnValue(answer.promise);
    await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    expect(screen.getByTestId('classChange.confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await act(async () => answer.resolve({ applied: true }));
    expect(requestChange).toHaveBeenCalledTimes(1);
  });
});

describe('paying for the change', () => {
  const checkout = { applied: false, checkout: { paymentId: 40, paymentUrl: 'https://pay.example/p/40' } };

  async function pending() {
    quote.mockResolvedValue({ creditApplied: 5000, amountDue: 12500 });
    requestChange.mockResolvedValue(checkout);
    const setup = await open();
    await choose('level', 3);
    fireEvent.press(screen.getByTestId('classChange.confirm'));
    await screen.findByTestId('classChange.verify');
    return setup;
  }

  test('opens the payment page, then a verified payment finishes the change', async () => {
    const { auth } = await pending();
    expect(fakeExternalLinks.opened()).toEqual(['https://pay.example/p/40']);
    expect(screen.getByText('Une fois le paiement effectué dans le navigateur, revenez ici et validez.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(verifyPayment).toHaveBeenCalledWith(40);
    expect(auth.refresh).toHaveBeenCalledTimes(2);
    expect(snack().text).toHaveTextContent('Classe modifiée ! 🎉');
  });

  test.each([
    ['a refused verification', () => verifyPayment.mockRejectedValue(new ApiException('Paiement introuvable.'))],
    ['a status other than approved', () => verifyPayment.mockResolvedValue(false)],
  ])('%s keeps the payment pending', async (_, arrange) => {
    arrange();
    await pending();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    await waitFor(() =>
      expect(snack().text).toHaveTextContent('Paiement non encore confirmé. Réessayez dans un instant.'),
    );
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByTestId('classChange.verify')).toBeEnabled();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    await waitFor(() => expect(verifyPayment).toHaveBeenCalledTimes(2));
  });

  test('a page the device cannot open still leaves the payment to verify, quietly', async () => {
    fakeExternalLinks.setDeviceCanOpen(false);
    await pending();
    expect(fakeExternalLinks.opened()).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('choosing another class forgets the pending payment', async () => {
    await pending();
    quote.mockResolvedValue({ amountDue: 0 });
    await choose('level', 2);
    expect(screen.queryByTestId('classChange.verify')).toBeNull();
    expect(screen.getByTestId('classChange.confirm')).toHaveTextContent('Confirmer le changement');
  });

  test('answers that arrive after the page is gone are dropped', async () => {
    const status = deferred<boolean>();
    verifyPayment.mockReturnValue(status.promise);
    const { auth, view } = await pending();
    fireEvent.press(screen.getByTestId('classChange.verify'));
    view.unmount();
    await act(async () => status.resolve(true));
    expect(auth.refresh).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
  });
});
