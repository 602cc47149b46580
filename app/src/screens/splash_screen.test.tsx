/*
 * Checks when the splash acts and which page it hands over to, on a fake clock. Most of the early
 * tests script both providers with promises that the test settles itself, so version check, wait,
 * restore and navigation can be observed step by step. The later group runs a real `AuthProvider`
 * over a scripted service and follows home's lists from the splash into `HomeScreen`. Moving the
 * clock goes through `advance`, and the mocked `replaceNamed` records where the splash went.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';

import fr from '../../assets/i18n/fr.json';
import { renderWithApp } from '../../test/render_with_app';
import { AuthProvider } from '../providers/auth_provider';
import { UpdateProvider } from '../providers/update_provider';
import { replaceNamed } from '../navigation/app_navigator';
import { deferred } from '../../test/deferred';
import { elasticOut, SplashScreen, versionCheckWaitMs } from './splash_screen';
import { AppVersionInfo, UpdateCheck, UpdateStatus } from '../models/app_version_info';
import type { AppVersionService } from '../services/app_version_service';
import { fakeLaunchScreen } from '../platform/launch_screen/fake';
import {
  aCourse,
  aStudent,
  fakeCourseService,
  fakeSubjectService,
  maths,
  target,
} from '../../test/catalogue_fixtures';
import type { Student } from '../models/student';
import type { AuthService } from '../services/auth_service';
import { ApiException } from '../services/api_service';
import { HomeScreen } from './home_screen';
import { fakePageCode } from '../platform/page_code/fake';
import { DataSaver } from '../services/data_saver';
import { loadPageAhead } from '../widgets/lazy_page';

// Navigation is recorded, not carried out, so the splash stays rendered after it has left. A
// second move would therefore show in `replace.mock.calls`, which the tests compare as a whole.
jest.mock('../navigation/app_navigator', () => ({
  replaceNamed: jest.fn(),
  pushForResult: jest.fn(async () => undefined),
}));
jest.mock('./profile_screen', () => ({ ProfileScreen: () => null }));
// The rest of the module stays real; `loadPageAhead` alone is replaced, so a test can see which
// page was asked for ahead.
jest.mock('../widgets/lazy_page', () => ({
  ...jest.requireActual('../widgets/lazy_page'),
  loadPageAhead: jest.fn(),
}));
const replace = replaceNamed as jest.Mock;

const pending = () => deferred<void>();

/**
 * Resolving `restore` does not change `loggedIn`: the final route depends on what the test put
 * there before rendering.
 */
class ScriptedAuth extends AuthProvider {
  loggedIn = false;
  restore = pending();
  override get isLoggedIn(): boolean {
    return this.loggedIn;
  }
  /**
   * The promise is looked up when the splash calls, not when the object is built, and the mock
   * counts the calls.
   */
  override checkAuthStatus = jest.fn(() => this.restore.promise);
}

/**
 * The version check stays unanswered until the test resolves `check`; until then only the splash's
 * own bound can release it.
 */
class ScriptedUpdate extends UpdateProvider {
  check = pending();
  override checkForUpdate = jest.fn(() => this.check.promise);
}

/**
 * Advancing fires due timers at once, but what follows an `await` in the splash runs later as
 * microtasks. The async `act` lets that work and its renders finish before returning, which is why
 * `advance(0)` is useful although it moves no time.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The fake clock has to be on before a splash renders, since its waits take their `setTimeout` on
// mount. The mocks are shared by the whole module, so calls left by an earlier test would spoil
// the comparisons of full call lists.
beforeEach(() => {
  jest.useFakeTimers();
  replace.mockClear();
  jest.mocked(loadPageAhead).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * The version check is left pending, so a test that expects navigation must resolve `update.check`
 * or move the clock past the bound.
 */
function setUp(loggedIn: boolean) {
  const auth = new ScriptedAuth();
  auth.loggedIn = loggedIn;
  const update = new ScriptedUpdate();
  const view = renderWithApp(<SplashScreen />, { overrides: [auth, update] });
  return { auth, update, view };
}

test('shows the name, the tagline and the spinner', () => {
  setUp(false);
  expect(screen.getByText(fr.appName)).toBeTruthy();
  expect(screen.getByText(fr.splash.tagline)).toBeTruthy();
  expect(screen.getByTestId('splash.spinner')).toBeTruthy();
});

test.each([
  [true, '/home'],
  [false, '/login'],
])(
  'logged in %s: version check first, two seconds, session, both awaited, then %s',
  async (loggedIn, route) => {
    const { auth, update } = setUp(loggedIn);
    expect(update.checkForUpdate).toHaveBeenCalledTimes(1);
    // One millisecond short of the minimum of 2000; the next one must release the restore.
    await advance(1999);
    expect(auth.checkAuthStatus).not.toHaveBeenCalled();
    await advance(1);
    expect(auth.checkAuthStatus).toHaveBeenCalledTimes(1);
    await act(async () => auth.restore.resolve());
    // The clock now stands at 2500, still under the bound of 3000, and the restore is done, so the
    // pending version check is all that can hold the splash.
    await advance(500);
    expect(replace).not.toHaveBeenCalled();
    await act(async () => update.check.resolve());
    expect(replace.mock.calls).toEqual([[route]]);
  },
);

test('a version check with no answer holds the splash only until its bound; a late "too old" still blocks', async () => {
  const auth = new ScriptedAuth();
  auth.loggedIn = true;
  const answer = deferred<UpdateCheck | null>();
  // A real provider over a held answer, because `isBlocking` at the end has to come from the
  // provider's own handling of that answer.
  const update = new UpdateProvider({ check: () => answer.promise } as AppVersionService);
  renderWithApp(<SplashScreen />, { overrides: [auth, update] });
  await advance(2000);
  await act(async () => auth.restore.resolve());
  // From 2000, another 3000 - 2001 = 999 ms brings the clock to 2999, and the single millisecond
  // after it navigates. The bound counts from when the check was sent on mount, not from the end
  // of the restore.
  await advance(versionCheckWaitMs - 2001);
  expect(replace).not.toHaveBeenCalled();
  await advance(1);
  expect(replace.mock.calls).toEqual([['/home']]);

  // The splash has already navigated, but losing the race did not cancel the check: its promise
  // still settles, and the provider has to act on it.
  const info = AppVersionInfo.fromJson({ latestVersion: '2.0.0', minSupportedVersion: '2.0.0' });
  await act(async () =>
    answer.resolve(
      new UpdateCheck({ status: UpdateStatus.required, currentVersion: '1.0.0', info }),
    ),
  );
  // The root then shows the update screen in place of every page.
  expect(update.isBlocking).toBe(true);
});

// The minimum is 2000 ms, so 750 already shown leaves 1250. After 4000 the remainder would be
// -2000, which the splash clamps to 0.
test.each([
  [750, 1250],
  [4000, 0],
])(
  "taking over from the page's own splash shown %i ms, it waits %i ms more and shows the logo as far as it got",
  async (shownMs, waitMs) => {
    // Set before rendering, because the splash reads its head start once, when its state is
    // created.
    fakeLaunchScreen.setShownMs(shownMs);
    const { auth } = setUp(false);
    // A splash of its own starts invisible; this one is as far as the page's copy got.
    const { opacity } = StyleSheet.flatten(screen.getByTestId('splash.content').props.style);
    // After 4000 ms the progress is clamped to 1. After 750 of 1500 ms it starts at 0.5, which the
    // ease-in curve turns into a lower opacity, though one well above 0.1.
    if (shownMs >= 1500) expect(opacity).toBe(1);
    else expect(opacity).toBeGreaterThan(0.1);
    // With nothing left to wait there is no moment before the limit to look at.
    if (waitMs > 0) {
      await advance(waitMs - 1);
      expect(auth.checkAuthStatus).not.toHaveBeenCalled();
    }
    // A wait of 0 ms still goes through `setTimeout`, so the second case needs a tick of the clock
    // too.
    await advance(1);
    expect(auth.checkAuthStatus).toHaveBeenCalledTimes(1);
  },
);

test('a splash that has gone away neither restores nor navigates', async () => {
  const { auth, update, view } = setUp(true);
  view.unmount();
  // Unmounting does not clear the wait's timer, so it still fires at 2000; the mounted check
  // behind it is what stops the restore.
  await advance(2000);
  await act(async () => update.check.resolve());
  expect(auth.checkAuthStatus).not.toHaveBeenCalled();
  expect(replace).not.toHaveBeenCalled();
});

test('the logo grows past its size and settles, never shrinking below where it started', () => {
  // 101 samples from 0 to 1. The curve drives a scale from 0.5 to 1, so 0 means half size and 1.1
  // means 0.5 + 1.1 * 0.5 = 1.05; a value below 0 would shrink the logo under its starting size.
  const curve = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
  expect(Math.min(...curve)).toBe(0);
  expect(Math.max(...curve)).toBeGreaterThan(1.1);
  expect(curve[100]).toBe(1);
  // At 0.9 the swing is damped by 2 to the power -9, about 0.002, so the logo has visibly come to
  // rest before the end.
  expect(Math.abs(curve[90]! - 1)).toBeLessThan(0.01);
});

describe("home's lists for a stored pupil, asked for during the two seconds", () => {
  /** A stored session for `saved`; the restore's profile renewal waits for `profile`. */
  function storedSession(saved: Student) {
    // Shared by the service's methods and read at call time: once `forgetSession` or `logout`
    // clears it, the service answers as if no session were stored.
    let token: string | null = 'tok-1';
    const profile = deferred<Student | null>();
    const service = {
      isLoggedIn: jest.fn(async () => token !== null),
      getSavedStudent: jest.fn(async () => (token === null ? null : saved)),
      getProfile: jest.fn(() => profile.promise),
      saveStudent: jest.fn(async () => undefined),
      getToken: jest.fn(async () => token),
      forgetSession: jest.fn(async () => {
        token = null;
      }),
      logout: jest.fn(async () => {
        token = null;
      }),
    };
    // The last `setPupil` call is what the tests look at: a pupil's number while the session
    // stands, null once it is refused.
    const kept = { setPupil: jest.fn(), clear: jest.fn(async () => undefined) };
    const showLogin = jest.fn();
    const auth = new AuthProvider({
      service: service as unknown as AuthService,
      offline: { stopAll: jest.fn(), clear: jest.fn(async () => undefined) },
      showLogin,
      kept,
    });
    return { auth, service, profile, kept, showLogin };
  }

  // The version check is answered beforehand, so timing here depends on the two seconds and the
  // session alone. `overrides` is returned so that `HomeScreen` can be rendered over the same
  // provider instances; new ones would not hold the lists already asked for.
  async function splashWith(
    session: ReturnType<typeof storedSession>,
    courses = fakeCourseService(),
  ) {
    const subjects = fakeSubjectService([maths]);
    const update = new ScriptedUpdate();
    update.check.resolve();
    const overrides = [session.auth, update, courses.provider, subjects.provider];
    const view = renderWithApp(<SplashScreen />, { overrides });
    await advance(0);
    return { courses: courses.service, subjects: subjects.service, overrides, view };
  }

  test('are asked for at once, kept for that pupil, and taken over by home once', async () => {
    const session = storedSession(aStudent({ classId: 7 }));
    const { courses, subjects, overrides, view } = await splashWith(session);
    expect(courses.getAllCourses.mock.calls).toEqual([[7, undefined, expect.anything()]]);
    expect(subjects.getAllSubjects).toHaveBeenCalledTimes(1);
    expect(session.kept.setPupil).toHaveBeenLastCalledWith(5);
    await advance(1999);
    expect(replace).not.toHaveBeenCalled();
    // The profile renewal is still pending here, so this also shows that home opens without
    // waiting for it.
    await advance(1);
    expect(replace.mock.calls).toEqual([['/home']]);
    // As navigation is mocked, the move to home is made by hand. Call counts that stay at one then
    // show that home took over the lists.
    view.unmount();
    renderWithApp(<HomeScreen />, { overrides });
    await advance(0);
    expect(courses.getAllCourses).toHaveBeenCalledTimes(1);
    expect(subjects.getAllSubjects).toHaveBeenCalledTimes(1);
    expect(session.kept.setPupil).toHaveBeenLastCalledWith(5);
  });

  test.each([
    ['wifi', false],
    ['mobile data with the data saver', true],
  ])(
    "on %s, home's code and its strip's first pictures come too (or nothing ahead)",
    async (_, saving) => {
      const saver = DataSaver.instance;
      await saver.setEnabled(saving);
      saver._apply([saving ? 'mobile' : 'wifi']);
      const session = storedSession(aStudent({ classId: 7 }));
      // Course 1 alone is expected to have its picture fetched: 2 is the second card but has none,
      // 3 and 4 come after the first two cards, and 5 is aimed at class 9, not the pupil's 7.
      const catalogue = fakeCourseService({
        getAllCourses: jest.fn(async () => [
          aCourse({ id: 1, thumbnailUrl: 'https://media.test/thumbs/1.png', targets: [target(7)] }),
          aCourse({ id: 2, targets: [target(7)] }),
          aCourse({ id: 3, thumbnailUrl: 'https://media.test/thumbs/3.png', targets: [target(7)] }),
          aCourse({ id: 4, thumbnailUrl: 'https://media.test/thumbs/4.png', targets: [target(7)] }),
          aCourse({ id: 5, thumbnailUrl: 'https://media.test/thumbs/5.png', targets: [target(9)] }),
        ]),
      });
      await splashWith(session, catalogue);
      // The strip's first two cards, the second one without a picture.
      expect([jest.mocked(loadPageAhead).mock.calls, fakePageCode.pictures]).toEqual(
        saving ? [[], []] : [[['home']], ['https://media.test/thumbs/1.png']],
      );
      // The instance is shared beyond this test, so the saver is switched off and the connection
      // set back to wifi.
      await saver.setEnabled(false);
      saver._apply(['wifi']);
    },
  );

  test('a class the renewed profile changed before home opens is asked for by home', async () => {
    const session = storedSession(aStudent({ classId: 7 }));
    const { courses, overrides, view } = await splashWith(session);
    await advance(2000);
    // The lists asked for ahead were for class 7 and no longer fit a pupil now in class 9, so home
    // has to send a second request.
    await act(async () => session.profile.resolve(aStudent({ classId: 9 })));
    view.unmount();
    renderWithApp(<HomeScreen />, { overrides });
    await advance(0);
    expect(courses.getAllCourses.mock.calls).toEqual([
      [7, undefined, expect.anything()],
      [9, undefined, expect.anything()],
    ]);
  });

  test('a refused token ends the session; the splash keeps its two seconds, then shows login', async () => {
    const session = storedSession(aStudent({ classId: 7 }));
    const refused = fakeCourseService({
      getAllCourses: jest.fn(async () => {
        // The refusal names the token the session holds and is finished before the request fails,
        // so the session is already over while the splash is still waiting.
        await session.auth.sessionRefused('tok-1');
        throw new ApiException('Session expirée. Veuillez vous reconnecter.', 'session');
      }),
    });
    await splashWith(session, refused);
    expect(session.service.forgetSession).toHaveBeenCalledTimes(1);
    expect(session.kept.clear).toHaveBeenCalledTimes(1);
    expect(session.kept.setPupil).toHaveBeenLastCalledWith(null);
    // The splash makes the move to login itself when its time is up; a call here would cut the two
    // seconds short.
    expect(session.showLogin).not.toHaveBeenCalled();
    await advance(1999);
    expect(replace).not.toHaveBeenCalled();
    await advance(1);
    expect(session.auth.isLoggedIn).toBe(false);
    expect(replace.mock.calls).toEqual([['/login']]);
    expect(session.service.getProfile).not.toHaveBeenCalled();
  });

  test('a refusal landing while the session is restored restores nothing', async () => {
    const session = storedSession(aStudent({ classId: 7 }));
    expect(await session.auth.storedStudent()).not.toBeNull();
    const read = deferred<Student | null>();
    // Holds just the next read, so the restore stops halfway. The refusal then ends the session,
    // and the read hands back a pupil who is no longer signed in; a restore that trusted it would
    // log the pupil in again.
    session.service.getSavedStudent.mockImplementationOnce(() => read.promise);
    const restore = session.auth.checkAuthStatus();
    await session.auth.sessionRefused('tok-1');
    read.resolve(aStudent({ classId: 7 }));
    await restore;
    expect(session.auth.isLoggedIn).toBe(false);
    expect(session.kept.setPupil).toHaveBeenLastCalledWith(null);
    expect(session.showLogin).not.toHaveBeenCalled();
  });
});
