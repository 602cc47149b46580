/*
 * Exercises the registration form's state: its validation rules, the debounced username check, the
 * class list and the submit. Requests go to an auth double that records each call and leaves every
 * username answer for the test to give, so late or reordered answers can be staged. Debounce tests
 * move a fake clock, then flush promises before reading the state. Two classes, one with a serie
 * and one without, cover both sides of the rule that makes a serie compulsory.
 */
import { ClassLevel } from '../models/class_level';
import { Serie } from '../models/serie';
import type { RegisterArgs } from '../services/auth_service';
import { deferred, type Deferred } from '../../test/deferred';
import { AuthProvider } from './auth_provider';
import {
  RegistrationHolder,
  classLevelEntries,
  validateRegistration,
  type RegisterForm,
} from './registration_holder';

/**
 * Having a series list makes a serie compulsory for this class; seconde gives none, so a form with
 * it is valid while serie is null.
 */
const terminale = new ClassLevel({
  id: 5,
  name: 'Terminale',
  level: 'SECONDAIRE_2',
  displayOrder: 2,
  series: [new Serie({ id: 51, name: 'Série A' })],
});
const seconde = new ClassLevel({ id: 4, name: 'Seconde', level: 'SECONDAIRE_2', displayOrder: 1 });
const levels = [seconde, terminale];

/**
 * Username answers stay pending until a test resolves them, while registrations succeed at once
 * and keep their arguments for comparison.
 */
class ScriptedAuth extends AuthProvider {
  checks: { name: string; answer: Deferred<boolean> }[] = [];
  registered: RegisterArgs[] = [];
  override checkUsername(name: string): Promise<boolean> {
    // A separate deferred per call lets a test answer the second request before the first.
    const answer = deferred<boolean>();
    this.checks.push({ name, answer });
    return answer.promise;
  }
  override async register(args: RegisterArgs): Promise<boolean> {
    this.registered.push(args);
    return true;
  }
}

function setUp() {
  const auth = new ScriptedAuth();
  const holder = new RegistrationHolder(auth, { getClassLevels: async () => levels });
  return { auth, holder };
}

/**
 * Runs promise continuations without any timer, so it works while the clock is faked. The holder's
 * code after its await is queued first and has finished when this resolves.
 */
const flush = () => Promise.resolve().then(() => undefined);

// Restores the clock even after a failed test, so later tests that need real timers are not left
// with a frozen one.
afterEach(() => jest.useRealTimers());

describe('validateRegistration', () => {
  const valid: RegisterForm = {
    username: 'awa',
    password: 'pw',
    confirmPassword: 'pw',
    firstName: 'Awa',
    lastName: 'Diallo',
    classLevel: seconde,
    serie: null,
  };
  // Each row changes the valid form and lists the complete set of messages expected, so an extra
  // one fails too. Names are trimmed before the rules apply: ' ab ' counts as two characters.
  // Passwords are not, so a single space is accepted. An empty confirmation reports the required
  // message, not a mismatch, even when both passwords are empty.
  test.each<[string, Partial<RegisterForm>, Record<string, string>]>([
    ['a valid form', {}, {}],
    ['an empty name', { username: '  ' }, { username: 'register.usernameRequired' }],
    ['a short name', { username: ' ab ' }, { username: 'register.usernameMinLength' }],
    [
      'no password',
      { password: '', confirmPassword: '' },
      { password: 'register.passwordRequired', confirmPassword: 'register.passwordRequired' },
    ],
    ['a space as password', { password: ' ', confirmPassword: ' ' }, {}],
    [
      'a confirmation off by one character',
      { confirmPassword: 'pW' },
      { confirmPassword: 'register.passwordMismatch' },
    ],
    [
      'blank names',
      { firstName: ' ', lastName: '' },
      { firstName: 'register.firstNameRequired', lastName: 'register.lastNameRequired' },
    ],
    ['no class', { classLevel: null }, { classLevel: 'register.classRequired' }],
    [
      'a class with series and no serie',
      { classLevel: terminale },
      { serie: 'register.serieRequired' },
    ],
    ['a class with series and a serie', { classLevel: terminale, serie: terminale.series[0]! }, {}],
  ])('%s', (_, change, errors) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual(errors);
  });
});

describe('username availability', () => {
  // Must come before the holder schedules its check, or that timer would run on the real clock.
  beforeEach(() => jest.useFakeTimers());

  test('under three letters: unknown, no request, even after the delay', () => {
    const { auth, holder } = setUp();
    holder.setUsername(' ab ');
    jest.advanceTimersByTime(1000);
    expect(auth.checks).toEqual([]);
    expect(holder.isCheckingUsername).toBe(false);
    expect(holder.availability).toBe('unknown');
  });

  test('quick changes make one request, 500 ms after the last, for the whole trimmed name', async () => {
    const { auth, holder } = setUp();
    // 'a' and 'aw' start no timer. 'awa' at 400 ms would fire at 900, but ' awab ' at 600 ms
    // cancels it and sets 1100. The loop ends at 800, so the next 300 ms reach exactly that point.
    for (const text of ['a', 'aw', 'awa', ' awab ']) {
      holder.setUsername(text);
      jest.advanceTimersByTime(200);
    }
    expect(auth.checks).toEqual([]);
    // The flag is raised when the timer is set, before any request has left.
    expect(holder.isCheckingUsername).toBe(true);
    jest.advanceTimersByTime(300);
    expect(auth.checks.map((c) => c.name)).toEqual(['awab']);
    auth.checks[0]!.answer.resolve(false);
    await flush();
    expect(holder.availability).toBe('taken');
    expect(holder.isCheckingUsername).toBe(false);
  });

  test('a late answer for an earlier name is dropped', async () => {
    const { auth, holder } = setUp();
    holder.setUsername('awa');
    jest.advanceTimersByTime(500);
    // The request for 'awa' has already gone, so clearing the timer cannot stop it; only comparing
    // its name with the field's keeps its answer out.
    holder.setUsername('awa2');
    jest.advanceTimersByTime(500);
    auth.checks[1]!.answer.resolve(true);
    await flush();
    // If this were accepted, the free name 'awa2' would be shown as taken.
    auth.checks[0]!.answer.resolve(false);
    await flush();
    expect(holder.availability).toBe('available');
  });

  test('a pending check dies with the screen', () => {
    const { auth, holder } = setUp();
    holder.setUsername('awa');
    // Disposing clears the timer, so the 500 ms pass without a request.
    holder.dispose();
    jest.advanceTimersByTime(500);
    expect(auth.checks).toEqual([]);
  });
});

test('class levels: grouped by family in display order, nothing for an unknown family', async () => {
  const { holder } = setUp();
  expect(holder.isLoadingLevels).toBe(true);
  await holder.loadClassLevels();
  expect(holder.isLoadingLevels).toBe(false);
  // Families without a class get no header, which is why a single one appears here.
  expect(holder.entries.map((e) => (e.kind === 'header' ? e.family : e.classLevel.name))).toEqual([
    'SECONDAIRE_2',
    'Seconde',
    'Terminale',
  ]);
  expect(classLevelEntries([new ClassLevel({ id: 9, level: 'UNIVERSITE' })])).toEqual([]);
});

test('registration sends the trimmed form once, the serie only for a class with series', async () => {
  const { auth, holder } = setUp();
  holder.setUsername(' awa ');
  holder.setText('password', 'pw');
  holder.setText('confirmPassword', 'pw');
  holder.setText('firstName', ' Awa ');
  holder.setText('lastName', 'Diallo');
  holder.chooseClassLevel(terminale);
  // Terminale has a serie to choose and none is chosen yet, so validation stops the form and
  // nothing reaches the auth double.
  expect(await holder.register()).toEqual({ kind: 'invalid' });
  holder.chooseSerie(terminale.series[0]!);
  // Deliberately not awaited: the call runs up to its own await with the busy flag set, which is
  // what the second call meets.
  const first = holder.register();
  expect(await holder.register()).toEqual({ kind: 'ignored' });
  expect(await first).toEqual({ kind: 'done' });
  // Changing class also clears serie 51, so the second registration carries no serieId.
  holder.chooseClassLevel(seconde);
  await holder.register();
  // Exactly two entries: neither the invalid nor the ignored attempt was sent.
  expect(auth.registered).toEqual([
    {
      username: 'awa',
      password: 'pw',
      firstName: 'Awa',
      lastName: 'Diallo',
      classLevelId: 5,
      serieId: 51,
    },
    {
      username: 'awa',
      password: 'pw',
      firstName: 'Awa',
      lastName: 'Diallo',
      classLevelId: 4,
      serieId: undefined,
    },
  ]);
});

test('a message goes as soon as its field is valid, follows the rule still broken, and none comes before a submit', async () => {
  jest.useFakeTimers();
  const { holder } = setUp();
  holder.setText('password', 'pw');
  // Editing only rechecks messages already shown, so the fields still empty stay silent until a
  // submit.
  expect(holder.errors).toEqual({});
  expect(await holder.register()).toEqual({ kind: 'invalid' });
  // A partial match, since the blank first and last names have messages too.
  expect(holder.errors).toMatchObject({
    username: 'register.usernameRequired',
    confirmPassword: 'register.passwordRequired',
    classLevel: 'register.classRequired',
  });

  holder.chooseClassLevel(terminale);
  expect(holder.errors.classLevel).toBeUndefined();
  holder.setUsername('aw');
  expect(holder.errors.username).toBe('register.usernameMinLength');
  holder.setUsername('awa');
  expect(holder.errors.username).toBeUndefined();
  // The message changes from required to mismatch, because 'p' is no longer empty but differs from
  // 'pw'.
  holder.setText('confirmPassword', 'p');
  expect(holder.errors.confirmPassword).toBe('register.passwordMismatch');
  holder.setText('confirmPassword', 'pw');
  expect(holder.errors.confirmPassword).toBeUndefined();
  // The serie had no message yet: choosing the class did not make one.
  expect(holder.errors.serie).toBeUndefined();
  holder.setText('firstName', 'Awa');
  holder.setText('lastName', 'Diallo');
  // No message is left although a serie is still missing; only another submit would report it.
  expect(holder.errors).toEqual({});
  holder.dispose();
});
