/*
 * Drives the registration form through a scripted auth provider and checks its messages, its
 * pickers and the arguments it finally sends. Username checks stay pending until a test answers
 * them, and registrations are recorded in a list, so tests can hold the form in the middle of a
 * check or prove that nothing was sent. The form appears after the class levels have loaded, which
 * the setup waits for. Tests that depend on the delayed username check install fake timers before
 * rendering and move the clock by hand.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { renderWithApp } from '../../test/render_with_app';
import { ClassLevel } from '../models/class_level';
import { Serie } from '../models/serie';
import { AuthProvider } from '../providers/auth_provider';
import { RegistrationHolder } from '../providers/registration_holder';
import type { RegisterArgs } from '../services/auth_service';
import { replaceNamed } from '../navigation/app_navigator';
import { RegisterScreen } from './register_screen';

// Hoisted above the imports by Jest, so the screen gets these mocks. A successful registration can
// then be recognised by the route passed to replaceNamed.
jest.mock('../navigation/app_navigator', () => ({ popRoute: jest.fn(), replaceNamed: jest.fn() }));
const replace = replaceNamed as jest.Mock;

/**
 * The third argument becomes the class's `level`, the family it is grouped under; displayOrder
 * ranks it inside that family.
 */
const level = (
  id: number,
  name: string,
  family: string,
  displayOrder: number,
  series: Serie[] = [],
) => new ClassLevel({ id, name, level: family, displayOrder, series });
const terminale = level(5, 'Terminale', 'SECONDAIRE_2', 2, [
  new Serie({ id: 51, name: 'Série A' }),
  new Serie({ id: 52, name: 'Série C' }),
]);
/**
 * The list is out of order on purpose of the sorting test: Terminale precedes Seconde and CP1
 * precedes CE1, although their displayOrder says the opposite. UNIVERSITE is a family the form
 * does not list.
 */
const levels = [
  terminale,
  level(4, 'Seconde', 'SECONDAIRE_2', 1),
  level(2, 'CP1', 'PRIMAIRE', 2),
  level(9, 'Licence 1', 'UNIVERSITE', 1),
  level(1, 'Petite section', 'PRESCOLAIRE', 1),
  level(3, 'CE1', 'PRIMAIRE', 1),
  level(6, 'Sixième', 'SECONDAIRE_1', 1),
];

/**
 * A pending username check together with the function that answers it: true for available, false
 * for taken.
 */
type Deferred = { name: string; resolve: (available: boolean) => void };

class ScriptedAuth extends AuthProvider {
  /**
   * Filled in call order, so checks[0] is the first name the form asked about.
   */
  checks: Deferred[] = [];
  registered: RegisterArgs[] = [];
  override checkUsername(name: string): Promise<boolean> {
    // The promise stays open until a test calls the stored resolve, which makes the "checking"
    // state observable.
    return new Promise((resolve) => this.checks.push({ name, resolve }));
  }
  override async register(args: RegisterArgs): Promise<boolean> {
    // Recording the arguments lets tests compare what was sent, and an empty list proves that
    // validation stopped the form.
    this.registered.push(args);
    return true;
  }
}

async function setUp(locale: 'fr' | 'en' = 'fr') {
  const auth = new ScriptedAuth();
  // The levels arrive through a promise, so the first render has no form yet; the findBy below
  // waits for it.
  const holder = new RegistrationHolder(auth, { getClassLevels: async () => levels });
  renderWithApp(<RegisterScreen holder={holder} />, { overrides: [auth], locale });
  await screen.findByTestId('register.form');
  return auth;
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

async function tick(ms: number) {
  // An async act also lets promises started by the timer callbacks settle, along with the state
  // changes they cause.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Fills the text fields but chooses no class, so a test must still call choose to get a form that
 * can be sent. The spaces around the names let a test check that they are trimmed.
 */
function fillValid(username = 'awa') {
  type('register.username', username);
  type('register.password', 'pw');
  type('register.confirmPassword', 'pw');
  type('register.firstName', ' Awa ');
  type('register.lastName', ' Diallo ');
}

/**
 * Opens the drop-down and then presses the option whose test ID ends in the given id, such as
 * "register.classLevel.4". Choosing a serie needs a class with series first, since the field does
 * not exist otherwise.
 */
function choose(field: 'classLevel' | 'serie', id: number) {
  fireEvent.press(screen.getByTestId(`register.${field}`));
  fireEvent.press(screen.getByTestId(`register.${field}.${id}`));
}

beforeEach(() => replace.mockClear());
afterEach(() => {
  // Some tests install fake timers; leaving them on would freeze timers in the tests that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('username availability', () => {
  test.each([
    ['fr', fr.messages.checkingUsername, fr.register.usernameAvailable],
    ['en', en.messages.checkingUsername, en.register.usernameAvailable],
  ] as const)(
    'in %s the check and its answer are named in the language',
    async (locale, checking, available) => {
      // Must come before rendering and typing, so that the delay before the check is scheduled on
      // the fake clock.
      jest.useFakeTimers();
      const auth = await setUp(locale);
      type('register.username', 'awa');
      // Half a second is enough for the delayed check to start; without this step checks[0] would
      // not exist yet.
      await tick(500);
      expect(screen.getByLabelText(checking)).toBeTruthy();
      await act(async () => auth.checks[0]!.resolve(true));
      expect(screen.queryByLabelText(checking)).toBeNull();
      expect(screen.getByLabelText(available)).toBeTruthy();
    },
  );

  test('a name known to be taken blocks the registration with a snack bar', async () => {
    jest.useFakeTimers();
    const auth = await setUp();
    fillValid('awa');
    // Everything else in the form is valid, so the taken name is what stops the registration.
    choose('classLevel', 4);
    await tick(500);
    await act(async () => auth.checks[0]!.resolve(false));
    await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
    expect(screen.getByText(fr.register.usernameTakenError)).toBeTruthy();
    expect(auth.registered).toEqual([]);
  });
});

test("a field's message goes as soon as the field is valid", async () => {
  jest.useFakeTimers();
  await setUp();
  // Submitting the untouched form brings up the messages. They must then vanish as fields are
  // filled, without a second submit.
  await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
  expect(screen.getByTestId('register.classLevelError')).toHaveTextContent(
    fr.register.classRequired,
  );
  expect(screen.getByText(fr.register.firstNameRequired)).toBeTruthy();
  choose('classLevel', 4);
  expect(screen.queryByText(fr.register.classRequired)).toBeNull();
  fillValid('awa');
  expect(screen.queryByText(fr.register.firstNameRequired)).toBeNull();
});

describe('class levels', () => {
  test('families in their fixed order, sorted inside, unknown families left out', async () => {
    await setUp();
    fireEvent.press(screen.getByTestId('register.classLevel'));
    const picker = screen.getByTestId('register.picker');
    // Collects the non-empty texts of the picker in the order they are drawn, headers and classes
    // alike. The filter removes the field's own label, which is not part of the list.
    const shown = within(picker)
      .getAllByText(/.+/)
      .map((node) => node.props.children as string)
      .filter((text) => text !== fr.register.classLevel);
    // CE1 comes before CP1 because its displayOrder is 1 against 2, even though its id is higher.
    // "Licence 1" is missing along with its family.
    expect(shown).toEqual([
      fr.levels.PRESCOLAIRE,
      'Petite section',
      fr.levels.PRIMAIRE,
      'CE1',
      'CP1',
      fr.levels.SECONDAIRE_1,
      'Sixième',
      fr.levels.SECONDAIRE_2,
      'Seconde',
      'Terminale',
    ]);
  });

  test('a family header cannot be chosen', async () => {
    await setUp();
    fireEvent.press(screen.getByTestId('register.classLevel'));
    const header = screen.getByTestId('register.family.PRIMAIRE');
    expect(header.props.onPress).toBeUndefined();
    fireEvent.press(header);
    // The label is still the bare field name. A choice would add its value, as in the "Série C"
    // label of the next test.
    expect(screen.getByTestId('register.classLevel').props.accessibilityLabel).toBe(
      fr.register.classLevel,
    );
  });

  test('the serie drop-down comes with a class that has series and forgets the serie when it goes', async () => {
    const auth = await setUp();
    expect(screen.queryByTestId('register.serie')).toBeNull();
    choose('classLevel', 5);
    choose('serie', 52);
    expect(screen.getByTestId('register.serie').props.accessibilityLabel).toBe(
      `${fr.register.serie} Série C`,
    );
    // This class has no series, so the drop-down leaves and must take the earlier choice of 52
    // with it.
    choose('classLevel', 4);
    expect(screen.queryByTestId('register.serie')).toBeNull();
    fillValid();
    await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
    // The names arrive without their outer spaces. toEqual treats an undefined serieId like an
    // absent one, so what is proved is that no serie is sent.
    expect(auth.registered).toEqual([
      {
        username: 'awa',
        password: 'pw',
        firstName: 'Awa',
        lastName: 'Diallo',
        classLevelId: 4,
        serieId: undefined,
      },
    ]);
    expect(replace).toHaveBeenCalledWith('/home');
  });

  test('choosing another class with series asks for the serie again', async () => {
    const auth = await setUp();
    choose('classLevel', 5);
    choose('serie', 51);
    // The same class id is picked again, which is enough to clear the serie, so the submit below
    // is stopped by the serie message.
    choose('classLevel', 5);
    fillValid();
    await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
    expect(screen.getByText(fr.register.serieRequired)).toBeTruthy();
    expect(auth.registered).toEqual([]);
    choose('serie', 51);
    await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
    expect(auth.registered[0]).toMatchObject({ classLevelId: 5, serieId: 51 });
  });

  test('an empty form shows every message under its field and sends nothing', async () => {
    const auth = await setUp();
    await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
    for (const key of [
      'usernameRequired',
      'firstNameRequired',
      'lastNameRequired',
      'classRequired',
    ] as const) {
      expect(screen.getByText(fr.register[key])).toBeTruthy();
    }
    // The password and its confirmation show the same message when empty, hence two matches.
    expect(screen.getAllByText(fr.register.passwordRequired)).toHaveLength(2);
    expect(auth.registered).toEqual([]);
  });
});

test('a refused registration shows the error, or the fallback text, and clears it', async () => {
  const auth = await setUp();
  const clear = jest.spyOn(auth, 'clearError');
  let error: string | null = 'Ce nom est déjà utilisé.';
  // Replaces the getter with one that reads the local variable, so assigning `error` later changes
  // what the form sees without a new spy.
  jest.spyOn(auth, 'error', 'get').mockImplementation(() => error);
  // Resolves to false instead of throwing, which is how the form learns that the registration was
  // refused.
  auth.register = jest.fn(async () => false);
  fillValid();
  choose('classLevel', 4);
  await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
  expect(screen.getByText('Ce nom est déjà utilisé.')).toBeTruthy();
  expect(clear).toHaveBeenCalledTimes(1);
  // With no message from the provider, the second refusal must fall back to the translated general
  // error.
  error = null;
  await act(async () => fireEvent.press(screen.getByTestId('register.submit')));
  expect(screen.getByText(fr.register.error)).toBeTruthy();
  expect(replace).not.toHaveBeenCalled();
});
