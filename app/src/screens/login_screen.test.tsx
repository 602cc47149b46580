/*
 * Checks the login page in two layers: the pure validation rules as a table, then the rendered
 * screen driven through its test IDs. The real screen runs against a scripted provider that stands
 * in for the login call, while navigation is mocked so that a route change is just a recorded
 * call. Most page tests render, fill both fields, press submit and wait for either a navigation or
 * a message. The results script is read when login is called, so a test may set it after rendering
 * but must do so before pressing.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeCourseService, fakeSubjectService } from '../../test/catalogue_fixtures';
import { renderWithApp } from '../../test/render_with_app';
import { expectSnack } from '../../test/snack';
import fr from '../../assets/i18n/fr.json';
import { AuthProvider } from '../providers/auth_provider';
import { pushNamed, replaceNamed } from '../navigation/app_navigator';
import { LoginScreen, validateLogin } from './login_screen';

// Jest hoists this call above the imports, so the screen and this test both receive the same mock
// functions and no real navigator is needed.
jest.mock('../navigation/app_navigator', () => ({ pushNamed: jest.fn(), replaceNamed: jest.fn() }));
const replace = replaceNamed as jest.Mock;
const push = pushNamed as jest.Mock;

/** Answers logins with `results` in turn, failing with `failText` as its error. */
class ScriptedAuth extends AuthProvider {
  calls: [string, string][] = [];
  /**
   * Taken from the front, one per login. Once the list is empty a login succeeds, so tests of the
   * happy path need not fill it.
   */
  results: boolean[] = [];
  failText: string | null = null;
  private _err: string | null = null;
  override get error(): string | null {
    return this._err;
  }
  /**
   * The call is recorded before its result is chosen, so failed logins show up in `calls` too.
   * With results [false, true] the first call stores `failText` and returns false, the second
   * returns true. A null `failText` gives a failure without a message, which is how the screen's
   * fallback text is reached.
   */
  override async login(username: string, password: string): Promise<boolean> {
    this.calls.push([username, password]);
    const ok = this.results.shift() ?? true;
    if (!ok) this._err = this.failText;
    return ok;
  }
  override clearError(): void {
    this._err = null;
  }
}

function setUp() {
  const auth = new ScriptedAuth();
  renderWithApp(<LoginScreen />, { overrides: [auth] });
  return auth;
}

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.username'), username);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
}

// The mocks live as long as the module, so without clearing them a navigation from one test would
// satisfy or break the expectations of the next.
beforeEach(() => {
  replace.mockClear();
  push.mockClear();
});

describe('validateLogin', () => {
  // The name is judged after trimming: ' ab ' counts as two characters and is too short. The
  // password is not trimmed, so a single space passes. The last row shows that both fields are
  // checked in one go rather than stopping at the first error.
  test.each([
    ['', 'pw', { username: 'login.usernameRequired' }],
    ['   ', 'pw', { username: 'login.usernameRequired' }],
    ['ab', 'pw', { username: 'login.usernameMinLength' }],
    [' ab ', 'pw', { username: 'login.usernameMinLength' }],
    ['abc', '', { password: 'register.passwordRequired' }],
    ['abc', ' ', {}],
    ['', '', { username: 'login.usernameRequired', password: 'register.passwordRequired' }],
  ])('%j / %j', (username, password, errors) => {
    expect(validateLogin(username, password)).toEqual(errors);
  });
});

describe('LoginScreen', () => {
  test('a two-letter name shows its message under the field and sends nothing', async () => {
    const auth = setUp();
    fill('ab', '');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText(fr.login.usernameMinLength)).toBeTruthy();
    expect(screen.getByText(fr.register.passwordRequired)).toBeTruthy();
    expect(auth.calls).toEqual([]);
  });

  test('the name is sent trimmed and the password as typed; success replaces with home', async () => {
    const auth = setUp();
    fill('  awa  ', ' ');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/home'));
    expect(auth.calls).toEqual([['awa', ' ']]);
  });

  test("success asks for home's lists before home opens (its code may still be on its way)", async () => {
    const auth = new ScriptedAuth();
    const courses = fakeCourseService();
    const subjects = fakeSubjectService();
    renderWithApp(<LoginScreen />, { overrides: [auth, courses.provider, subjects.provider] });
    // The expectations run inside the navigation call itself, so they prove the order: both lists
    // must already have been requested at the moment home is opened, not merely by the end of the
    // test.
    replace.mockImplementationOnce(() => {
      expect(courses.service.getAllCourses).toHaveBeenCalledTimes(1);
      expect(subjects.service.getAllSubjects).toHaveBeenCalledTimes(1);
    });
    fill('awa', 'secret');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/home'));
  });

  test('submitting the password field starts the login too', async () => {
    const auth = setUp();
    fill('awa', 'pw');
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await waitFor(() => expect(auth.calls).toEqual([['awa', 'pw']]));
  });

  test.each([
    ["the provider's error", 'Identifiants incorrects.', 'Identifiants incorrects.'],
    ['the fallback text', null, fr.login.error],
  ])('a failure shows %s in a red snack bar, then clears it', async (_, failText, shown) => {
    const auth = setUp();
    // The second result lets the same page log in after its failure, which shows that a failed
    // attempt does not leave the button blocked.
    auth.results = [false, true];
    auth.failText = failText;
    fill('awa', 'pw');
    fireEvent.press(screen.getByTestId('login.submit'));
    await screen.findByText(shown);
    expectSnack(shown, 'failure');
    expect(auth.error).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/home'));
  });

  test('the button is disabled with a spinner while the login runs', async () => {
    const auth = setUp();
    let finish!: (ok: boolean) => void;
    // This promise stays pending until `finish` is called, holding the page in its busy state long
    // enough to look at it and to press a second time.
    auth.login = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    fill('awa', 'pw');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByTestId('login.busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(auth.login).toHaveBeenCalledTimes(1);
    // Wrapped in `act` so that the state updates following the login are applied before the
    // spinner is looked for again.
    await act(async () => finish(true));
    expect(screen.queryByTestId('login.busy')).toBeNull();
  });

  test('the eye button shows and hides the password', () => {
    setUp();
    // A function rather than a stored element, so that each expectation reads the props of the
    // latest render.
    const field = () => screen.getByTestId('login.password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  test('"create an account" pushes the registration', () => {
    setUp();
    fireEvent.press(screen.getByTestId('login.createAccount'));
    expect(push).toHaveBeenCalledWith('/register');
  });
});
