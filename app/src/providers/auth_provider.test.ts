/** @jest-environment node */
import { header, TestServer, type Reply } from '../../test/http_server';
import { ApiConfig } from '../config/api_config';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { ApiService } from '../services/api_service';
import { KeptAnswers } from '../services/kept_answers';
import { OfflineVideoService } from '../services/offline_video_service';
import { SubscriptionService } from '../services/subscription_service';
import { resetTo } from '../navigation/app_navigator';
import { deferred } from '../../test/deferred';
import { AuthProvider } from './auth_provider';
import { SubscriptionProvider } from './subscription_provider';

// Jest hoists this above the imports, so the provider's default `showLogin` calls the mock and the
// tests can count how often the login page was asked for.
jest.mock('../navigation/app_navigator', () => ({
  appNavigatorKey: { isReady: () => true },
  resetTo: jest.fn(),
}));

const server = new TestServer();
/**
 * A string goes out as it is, which lets a test send broken or bare bodies: json('<html>') is not
 * JSON, and json('true') sends the plain word true. Anything else is serialised.
 */
const json = (body: unknown, status = 200): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const classLevel = { id: 3, name: 'Terminale', level: 'SECONDAIRE_2', series: [], displayOrder: 1 };
/**
 * `over` is spread last, so it wins over the defaults. Id 7 is the usual pupil; tests that need a
 * second one pass id 8.
 */
const pupil = (over: Record<string, unknown> = {}) => ({
  id: 7,
  username: 'awa',
  firstName: 'Awa',
  lastName: 'Diallo',
  classLevel,
  serie: null,
  ...over,
});

let realBaseUrl: string;
let clear: jest.SpyInstance;

beforeAll(async () => {
  await server.start();
  // Kept apart because `goOffline` replaces the configured address; each test starts again from
  // this one.
  realBaseUrl = server.baseUrl;
});
afterAll(() => server.stop());
beforeEach(() => {
  server.clear();
  // The mock is created once for the whole module, so its calls must be cleared for a count to
  // belong to one test.
  (resetTo as jest.Mock).mockClear();
  jest.replaceProperty(ApiConfig, 'baseUrl', realBaseUrl);
  // Stubbed on the prototype because the provider builds its own offline store by default. No real
  // clearing runs, and a test can still see whether the downloads were to be removed.
  clear = jest.spyOn(OfflineVideoService.prototype, 'clear').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/** Nothing listens on this port: every request fails below HTTP. */
async function goOffline(): Promise<void> {
  const gone = new TestServer();
  await gone.start();
  await gone.stop();
  jest.replaceProperty(ApiConfig, 'baseUrl', gone.baseUrl);
}

/**
 * The count goes up once per `notifyListeners`, so the totals expected below follow the provider's
 * steps one by one. `notified` is a function so that it reads the count at the moment of the
 * check.
 */
function watched(): { auth: AuthProvider; notified: () => number } {
  const auth = new AuthProvider();
  let count = 0;
  auth.addListener(() => count++);
  return { auth, notified: () => count };
}

/**
 * Reads the two session keys straight from the fakes, past the provider. A removed key reads as
 * undefined, and the student is still JSON text.
 */
const stored = () => ({
  token: fakeSecureStore.dump().auth_token,
  student: fakePreferences.dump().student_data,
});

/**
 * Puts a session in the stores as an earlier run would have left it. A string student is written
 * unchanged, for corrupt profiles; null writes the token alone.
 */
async function seedSession(token = 'tok-1', student: unknown = pupil()) {
  await fakeSecureStore.setItem('auth_token', token);
  if (student !== null) {
    await fakePreferences.setString(
      'student_data',
      typeof student === 'string' ? student : JSON.stringify(student),
    );
  }
}

describe('login and registration', () => {
  test('a reply with token and student stores both, without a second request', async () => {
    server.reply(json({ token: 'tok-9', student: pupil() }));
    const { auth, notified } = watched();
    expect(await auth.login('awa', ' secret ')).toBe(true);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(`${request.method} ${request.url}`).toBe('POST /api/auth/student/login');
    expect(header(request, 'authorization')).toBeUndefined();
    // The spaces around the password must reach the service untouched.
    expect(request.body.toString()).toBe('{"username":"awa","password":" secret "}');
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.student?.fullName).toBe('Awa Diallo');
    expect(auth.error).toBeNull();
    expect(stored().token).toBe('tok-9');
    expect(JSON.parse(stored().student!)).toEqual(pupil());
    // One notification when the old error is cleared, before the request, and one when the login
    // succeeds.
    expect(notified()).toBe(2);
  });

  test('a reply without student fetches the profile once, with the new token', async () => {
    server.reply(json({ token: 'tok-9' }), json(pupil({ username: 'fetched' })));
    const { auth } = watched();
    expect(await auth.login('awa', 'pw')).toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/auth/student/login',
      'GET /api/students/me',
    ]);
    // The token is saved before the profile is asked for; in the other order this request would go
    // out without it.
    expect(header(server.requests[1]!, 'authorization')).toBe('Bearer tok-9');
    expect(auth.student?.username).toBe('fetched');
  });

  test('a token without any profile still logs in, with no pupil stored', async () => {
    // The failed profile request leaves the student null, so `_authenticate` skips `saveStudent`
    // but still sets the logged-in flag.
    server.reply(json({ token: 'tok-9' }), json({ message: 'Erreur' }, 500));
    const { auth } = watched();
    expect(await auth.login('awa', 'pw')).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.student).toBeNull();
    expect(stored()).toEqual({ token: 'tok-9', student: undefined });
  });

  // A null token makes the provider set the invalid-reply message itself, while a thrown error
  // gets its text from `failureText`. Either way the method returns before `saveToken`, which is
  // why both stores stay empty.
  test.each<[string, Reply, string]>([
    [
      'wrong credentials with a message',
      json({ message: 'Identifiants incorrects.' }, 401),
      'Identifiants incorrects.',
    ],
    ['wrong credentials without a message', { status: 401, body: '' }, 'Une erreur est survenue.'],
    ['a reply without token', json({ student: pupil() }), 'Réponse invalide du serveur.'],
    ['a null token', json({ token: null }), 'Réponse invalide du serveur.'],
    ['a reply that is not an object', json([1, 2]), 'Réponse invalide du serveur.'],
    ['a token that is not a text', json({ token: 12 }), 'Réponse invalide du serveur.'],
    ['an unreadable reply', json('<html>'), 'Réponse invalide du serveur.'],
  ])('%s: false with the error kept, nothing stored', async (_, reply, message) => {
    server.reply(reply);
    const { auth, notified } = watched();
    expect(await auth.login('awa', 'pw')).toBe(false);
    expect(auth.error).toBe(message);
    expect(auth.isLoggedIn).toBe(false);
    expect(stored()).toEqual({ token: undefined, student: undefined });
    // Start of the attempt, then the failure.
    expect(notified()).toBe(2);
  });

  test('a student that cannot be built fails the login; the token stays', async () => {
    // `saveToken` runs before `readStudent`, so the id 'seven' throws when the token is already
    // stored. The profile is not, so the next restore would ask the service for it.
    server.reply(json({ token: 'tok-9', student: { id: 'seven' } }));
    const { auth } = watched();
    expect(await auth.login('awa', 'pw')).toBe(false);
    expect(auth.error).toBeTruthy();
    expect(auth.isLoggedIn).toBe(false);
    expect(stored().token).toBe('tok-9');
  });

  test('no network: false with a readable error, which clearError removes', async () => {
    await goOffline();
    const { auth, notified } = watched();
    expect(await auth.login('awa', 'pw')).toBe(false);
    expect(auth.error).toEqual(expect.any(String));
    expect(auth.error!.length).toBeGreaterThan(0);
    auth.clearError();
    expect(auth.error).toBeNull();
    // Start of the attempt, the failure, then `clearError`.
    expect(notified()).toBe(3);
  });

  test('registration sends "serieId" only when a serie was given', async () => {
    server.reply(json({ token: 'a', student: pupil() }), json({ token: 'b', student: pupil() }));
    const auth = new AuthProvider();
    const base = { username: 'awa', password: 'pw', firstName: 'Awa', lastName: 'Diallo' };
    expect(await auth.register({ ...base, classLevelId: 3 })).toBe(true);
    expect(await auth.register({ ...base, classLevelId: 4, serieId: 9 })).toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/auth/student/register',
      'POST /api/auth/student/register',
    ]);
    // Comparing the raw text shows that "serieId" is absent from the first body rather than sent
    // as null, which a looser comparison could miss.
    expect(server.requests.map((r) => r.body.toString())).toEqual([
      '{"username":"awa","password":"pw","firstName":"Awa","lastName":"Diallo","classLevelId":3}',
      '{"username":"awa","password":"pw","firstName":"Awa","lastName":"Diallo","classLevelId":4,"serieId":9}',
    ]);
    expect(header(server.requests[0]!, 'authorization')).toBeUndefined();
  });
});

describe('username check', () => {
  // An `available` that is present but not true counts as taken, so "yes" gives false. An answer
  // that says nothing usable, such as an empty body, a number or an object without the field,
  // counts as free.
  test.each<[string, Reply, boolean]>([
    ['true', json('true'), true],
    ['false', json('false'), false],
    ['{"available": true}', json({ available: true }), true],
    ['{"available": false}', json({ available: false }), false],
    ['{"available": "yes"}', json({ available: 'yes' }), false],
    ['an object without "available"', json({ free: false }), true],
    ['an empty body', { status: 200, body: '' }, true],
    ['a number', json('0'), true],
    ['an error status', json({ message: 'x' }, 500), true],
  ])('the answer %s gives %s', async (_, reply, expected) => {
    server.reply(reply);
    const { auth, notified } = watched();
    expect(await auth.checkUsername('awa b/c')).toBe(expected);
    // The slash has to be encoded, or the name would split into two path segments and reach
    // another route.
    expect(server.requests[0]!.url).toBe('/api/auth/check-username/awa%20b%2Fc');
    expect(notified()).toBe(0);
  });

  test('a network failure counts as available', async () => {
    await goOffline();
    expect(await new AuthProvider().checkUsername('awa')).toBe(true);
  });
});

describe('session restore', () => {
  test.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('%s: logged out without a request', async (_, token) => {
    // The undefined case must leave the key absent, not store a value for it.
    if (token !== undefined) await fakeSecureStore.setItem('auth_token', token);
    const { auth, notified } = watched();
    await auth.checkAuthStatus();
    // Without a stored session this promise is already resolved. Waiting for it gives a renewal
    // started by mistake the time to show up in the requests.
    await auth.profileRefresh;
    expect(auth.isLoggedIn).toBe(false);
    expect(server.requests).toHaveLength(0);
    // `checkAuthStatus` notifies once on entry and once at its end, whatever the outcome.
    expect(notified()).toBe(2);
  });

  test('a stored profile logs in at once; its renewal from the service comes behind and replaces it', async () => {
    await seedSession('tok-1', pupil({ firstName: 'Old' }));
    const answer = deferred<void>();
    // The reply is held until the test releases it, so the checks in between see the state while
    // the renewal is still open.
    server.reply(async () => {
      await answer.promise;
      return json(pupil({ firstName: 'New' }));
    });
    const { auth, notified } = watched();
    // The line accepts the request and says nothing: the restore does not wait for it.
    await auth.checkAuthStatus();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.student?.firstName).toBe('Old');
    expect(notified()).toBe(2);
    // The renewal runs behind the restore, so its request may not have arrived yet when
    // `checkAuthStatus` returns.
    await server.received(1);
    expect(header(server.requests[0]!, 'authorization')).toBe('Bearer tok-1');

    answer.resolve();
    await auth.profileRefresh;
    expect(auth.student?.firstName).toBe('New');
    expect(JSON.parse(stored().student!).firstName).toBe('New');
    // The two of the restore, plus one from `refreshStudent` when the new profile lands.
    expect(notified()).toBe(3);
  });

  // The renewal takes its `isCurrent` check when it starts. Logout and login both invalidate that
  // generation, so when the answer for Awa is released `refreshStudent` returns before touching
  // the student or the store.
  test('a renewal still on its way when the pupil logs out and another logs in lands nowhere', async () => {
    await seedSession('tok-1', pupil({ firstName: 'Awa' }));
    const answer = deferred<void>();
    server.reply(async () => {
      await answer.promise;
      return json(pupil({ firstName: 'Awa' }));
    });
    const auth = new AuthProvider();
    await auth.checkAuthStatus();
    // The renewal must have taken the held reply before more are queued, so that the 204 goes to
    // the logout and the token to the login.
    await server.received(1);
    server.reply(
      { status: 204 },
      json({ token: 'tok-2', student: pupil({ id: 8, firstName: 'Binta' }) }),
    );
    await auth.logout();
    expect(await auth.login('binta', 'pw')).toBe(true);
    answer.resolve();
    // Login does not replace this promise, so it is still the first pupil's renewal that is waited
    // for.
    await auth.profileRefresh;
    expect(auth.student?.firstName).toBe('Binta');
    expect(JSON.parse(stored().student!).firstName).toBe('Binta');
  });

  test('offline with a stored profile: logged in with that profile, keys kept', async () => {
    await seedSession('tok-1', pupil({ firstName: 'Kept' }));
    await goOffline();
    const auth = new AuthProvider();
    await auth.checkAuthStatus();
    // The failure has to land before the checks, or they would only show the state before it.
    await auth.profileRefresh;
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.student?.firstName).toBe('Kept');
    expect(stored().token).toBe('tok-1');
  });

  test('offline with a token but no stored profile: logged out, both keys removed', async () => {
    await seedSession('tok-1', null);
    await goOffline();
    const auth = new AuthProvider();
    await auth.checkAuthStatus();
    // With no stored profile the restore itself waits for the service. When none comes it calls
    // the service's logout, which removes both keys.
    await auth.profileRefresh;
    expect(auth.isLoggedIn).toBe(false);
    expect(stored()).toEqual({ token: undefined, student: undefined });
  });

  test.each([
    ['not JSON', '{nope'],
    ['without "classLevel"', JSON.stringify({ id: 1, username: 'x' })],
  ])('a corrupt stored profile (%s) counts as none and is replaced', async (_, text) => {
    await seedSession('tok-1', text);
    server.reply(json(pupil()));
    const auth = new AuthProvider();
    await auth.checkAuthStatus();
    await auth.profileRefresh;
    // One request only: a profile just fetched is not renewed again behind the restore.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/students/me']);
    expect(auth.isLoggedIn).toBe(true);
    expect(JSON.parse(stored().student!)).toEqual(pupil());
  });

  test('a storage fault logs out rather than failing', async () => {
    await seedSession();
    fakePreferences.failWith(new Error('disk'));
    server.reply(json(pupil()));
    const auth = new AuthProvider();
    // The provider catches the fault, then tries to remove the keys and swallows a second fault
    // there too, so a broken store cannot make the restore reject.
    await expect(auth.checkAuthStatus()).resolves.toBeUndefined();
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('refresh, logout and deletion', () => {
  test('refreshStudent notifies only when a profile came back, and stores it only while logged in', async () => {
    await seedSession('tok-1', pupil({ firstName: 'Stored' }));
    server.reply(json(pupil({ firstName: 'Fresh' })), json({}, 500));
    const { auth, notified } = watched();
    await auth.refreshStudent();
    expect(auth.student?.firstName).toBe('Fresh');
    expect(notified()).toBe(1);
    // No restore has run yet, so the logged-in flag is false: the fresh profile is shown but not
    // written.
    expect(JSON.parse(stored().student!).firstName).toBe('Stored');
    await auth.refreshStudent();
    expect(auth.student?.firstName).toBe('Fresh');
    // The 500 gives no profile, so `refreshStudent` returns before notifying and the earlier pupil
    // stays.
    expect(notified()).toBe(1);

    // A class changed: the next start, offline too, begins on the new one.
    server.reply(
      json(pupil({ firstName: 'Stored' })),
      json(pupil({ classLevel: { ...classLevel, id: 4 } })),
    );
    await auth.checkAuthStatus();
    // The renewal must finish first so that it takes the first queued reply; the explicit refresh
    // then gets the one with class 4.
    await auth.profileRefresh;
    await auth.refreshStudent();
    expect(JSON.parse(stored().student!).classLevel.id).toBe(4);
  });

  test('logout revokes the token at the service, removes both keys and keeps the downloads', async () => {
    await seedSession();
    // Replies are used in order: the first answers the renewal, the second the logout. That is why
    // the logout is found at index 1 of the requests.
    server.reply(json(pupil()), { status: 204 });
    const { auth, notified } = watched();
    await auth.checkAuthStatus();
    await auth.profileRefresh;
    await auth.logout();
    const request = server.requests[1]!;
    expect(`${request.method} ${request.url}`).toBe('POST /api/auth/student/logout');
    expect(header(request, 'authorization')).toBe('Bearer tok-1');
    expect(stored()).toEqual({ token: undefined, student: undefined });
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.student).toBeNull();
    expect(clear).not.toHaveBeenCalled();
    // Two from the restore, one from the renewal and one from `_forget`.
    expect(notified()).toBe(4);
  });

  test('logout stops downloads under way, keeping what they fetched', async () => {
    // Spied on without a stub, so the real method still runs while its calls are counted.
    const stopAll = jest.spyOn(OfflineVideoService.prototype, 'stopAll');
    await seedSession();
    server.reply(json(pupil()), { status: 204 });
    const auth = new AuthProvider();
    await auth.checkAuthStatus();
    await auth.profileRefresh;
    await auth.logout();
    expect(stopAll).toHaveBeenCalledTimes(1);
    expect(clear).not.toHaveBeenCalled();
  });

  test.each([
    ['refused', json({ message: 'Jeton inconnu' }, 401)],
    ['missing', json('', 404)],
    ['failing', json('', 500)],
  ])(
    'a %s logout call still logs out, silently and without the session expiry',
    async (_, reply) => {
      await seedSession();
      server.reply(json(pupil()), reply);
      const { auth } = watched();
      await auth.checkAuthStatus();
      await auth.profileRefresh;
      // The provider swallows the failure and calls `_forget` in its `finally`, so the caller has
      // nothing to handle and the pupil is out.
      await expect(auth.logout()).resolves.toBeUndefined();
      expect(stored()).toEqual({ token: undefined, student: undefined });
      expect(auth.isLoggedIn).toBe(false);
      expect(resetTo).not.toHaveBeenCalled();
    },
  );

  test('an unreachable service still logs out', async () => {
    await seedSession();
    await goOffline();
    const { auth } = watched();
    // No restore ran before this: logout works from the stored keys and does not need the provider
    // to know the pupil.
    await auth.logout();
    expect(stored()).toEqual({ token: undefined, student: undefined });
    expect(auth.isLoggedIn).toBe(false);
  });

  test('a logout call that hangs does not keep the pupil logged in', async () => {
    await seedSession();
    const held = deferred<void>();
    server.reply(async () => {
      await held.promise;
      return { status: 204 };
    });
    // Only the timers are to stand still. The network exchange with the test server relies on
    // these three, so faking them would block the request itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { auth } = watched();
      const done = auth.logout();
      // The clock may only move once the request is out, when the logout is waiting for its
      // answer. The reply is still held, so the 3000 ms advance alone must let it finish.
      await server.received(1);
      jest.advanceTimersByTime(3000);
      await done;
      expect(stored()).toEqual({ token: undefined, student: undefined });
      expect(auth.isLoggedIn).toBe(false);
    } finally {
      // Runs on failure too: later tests need real timers, and the server must not be left with a
      // reply that never ends.
      jest.useRealTimers();
      held.resolve();
    }
  });

  test('without a token nothing is sent at logout', async () => {
    const { auth } = watched();
    await auth.logout();
    expect(server.requests).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);
  });

  test('a failing token removal still removes the profile and logs out', async () => {
    await seedSession();
    // Only the first removal fails. The profile must still go, so the keys cannot be removed in
    // one chain that stops at the first fault.
    jest.spyOn(fakeSecureStore, 'deleteItem').mockRejectedValueOnce(new Error('keystore locked'));
    const { auth } = watched();
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(stored().student).toBeUndefined();
    expect(auth.isLoggedIn).toBe(false);
  });

  test('a deletion the service accepted ends on logged out, whatever the clean-up did', async () => {
    await seedSession();
    server.reply(json(pupil()), { status: 204 });
    const { auth } = watched();
    await auth.checkAuthStatus();
    await auth.profileRefresh;
    // Both faults are set after the restore, so that they hit the clean-up that follows the
    // accepted deletion and not the sign-in.
    jest.spyOn(fakeSecureStore, 'deleteItem').mockRejectedValueOnce(new Error('keystore locked'));
    clear.mockRejectedValueOnce(new Error('disk full'));
    // The provider awaits the service's `deleteAccount` outside its `try`, so a rejection from
    // there would surface here. A failing `clear` is caught by the provider itself.
    await expect(auth.deleteAccount()).resolves.toBeUndefined();
    expect(stored().student).toBeUndefined();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.student).toBeNull();
  });

  test('a refused deletion fails and changes nothing', async () => {
    await seedSession();
    server.reply(json(pupil()), json({ message: 'Refusé.' }, 409));
    const { auth, notified } = watched();
    await auth.checkAuthStatus();
    await auth.profileRefresh;
    await expect(auth.deleteAccount()).rejects.toThrow('Refusé.');
    expect(auth.isLoggedIn).toBe(true);
    expect(stored().token).toBe('tok-1');
    expect(stored().student).toBeDefined();
    expect(clear).not.toHaveBeenCalled();
    // The restore and the renewal account for all three. The refusal leaves `deleteAccount` before
    // `clear` and `_forget`, so it adds none.
    expect(notified()).toBe(3);
  });

  test('a deletion sends DELETE with the token, then removes keys and downloads', async () => {
    await seedSession();
    server.reply(json(pupil()), { status: 204 });
    const { auth, notified } = watched();
    await auth.checkAuthStatus();
    await auth.profileRefresh;
    await auth.deleteAccount();
    const request = server.requests[1]!;
    expect(`${request.method} ${request.url}`).toBe('DELETE /api/students/me');
    expect(header(request, 'authorization')).toBe('Bearer tok-1');
    expect(stored()).toEqual({ token: undefined, student: undefined });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.student).toBeNull();
    // The same four as for a logout: two from the restore, one from the renewal, one from
    // `_forget`.
    expect(notified()).toBe(4);
  });
});

describe('a refused session', () => {
  /** The provider as start-up registers it with the request layer. */
  function registered(): AuthProvider {
    const auth = new AuthProvider();
    ApiService.instance.onSessionRefused((token) => auth.sessionRefused(token));
    return auth;
  }
  // The request layer is one shared instance, so a callback left in place would call a finished
  // test's provider.
  afterEach(() => ApiService.instance.onSessionRefused(null));

  // Uses up one reply and one request for the renewal, so a caller's own requests start at index 1
  // and its first `received` count is 2.
  async function signedIn(token = 'tok-1'): Promise<AuthProvider> {
    await seedSession(token);
    server.reply(json(pupil()));
    const auth = registered();
    await auth.checkAuthStatus();
    await auth.profileRefresh;
    expect(auth.isLoggedIn).toBe(true);
    return auth;
  }

  test.each([401, 403])(
    '%i ends it: keys gone, pupil forgotten, downloads stopped, login shown once',
    async (status) => {
      const stopAll = jest.spyOn(OfflineVideoService.prototype, 'stopAll');
      // A preference outside the session, to show that ending it removes only the session's own
      // keys.
      await fakePreferences.setString('language', 'en');
      const auth = await signedIn();
      let notified = 0;
      // Added after sign-in, so the count covers the ending alone: one from `_forget`, even with
      // two refusals.
      auth.addListener(() => notified++);
      server.reply(json('', status), json('', status));
      // Both requests carry the same token. A second refusal that arrives during the first shares
      // its `_ending` promise; one that arrives later finds the stored token gone and does
      // nothing. Hence one stop and one login page.
      const results = await Promise.allSettled([
        ApiService.instance.get('/courses'),
        ApiService.instance.get('/subjects'),
      ]);
      // A call that succeeded would appear as false in this list.
      expect(results.map((r) => r.status === 'rejected' && String(r.reason))).toEqual([
        'Session expirée. Veuillez vous reconnecter.',
        'Session expirée. Veuillez vous reconnecter.',
      ]);
      expect(stored()).toEqual({ token: undefined, student: undefined });
      expect(fakePreferences.dump()).toEqual({ language: 'en' });
      expect(auth.isLoggedIn).toBe(false);
      expect(auth.student).toBeNull();
      expect(stopAll).toHaveBeenCalledTimes(1);
      expect(clear).not.toHaveBeenCalled();
      expect((resetTo as jest.Mock).mock.calls).toEqual([['/login']]);
      expect(notified).toBe(1);
    },
  );

  test('a renewal refused at start ends the session that began on the stored profile', async () => {
    await seedSession('tok-1');
    server.reply(json('', 401));
    const auth = registered();
    await auth.checkAuthStatus();
    // The restore relies on the stored profile and returns before the 401 has been dealt with; the
    // renewal's end brings the logout.
    expect(auth.isLoggedIn).toBe(true);
    await auth.profileRefresh;
    expect(auth.isLoggedIn).toBe(false);
    expect(stored()).toEqual({ token: undefined, student: undefined });
    expect((resetTo as jest.Mock).mock.calls).toEqual([['/login']]);
  });

  test('a late refusal of an old token leaves the session begun since then alone', async () => {
    const auth = await signedIn('old');
    const answer = deferred<void>();
    server.reply(async () => {
      await answer.promise;
      return json('', 401);
    });
    // The catch is attached at once, so the rejection is handled whenever it comes, and the error
    // becomes a plain value to inspect after the login.
    const late = ApiService.instance.get('/courses').catch((e: unknown) => e);
    // Request 1 was the renewal. Request 2 must have left with the old token before the login
    // stores the new one.
    await server.received(2);
    server.reply(json({ token: 'new', student: pupil({ username: 'binta' }) }));
    expect(await auth.login('binta', 'pw')).toBe(true);
    answer.resolve();
    // The caller still gets a session error. `_endIfStored` compares 'old' with the stored 'new'
    // and returns, so the provider's state is untouched.
    expect(await late).toMatchObject({ kind: 'session', status: 401 });
    expect(stored().token).toBe('new');
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.student?.username).toBe('binta');
    expect(resetTo).not.toHaveBeenCalled();
  });

  test('a failing store still ends it', async () => {
    const auth = await signedIn();
    // `_endIfStored` swallows a failure of `forgetSession` and goes on to `_forget` and the login
    // page.
    jest.spyOn(fakeSecureStore, 'deleteItem').mockRejectedValueOnce(new Error('keystore locked'));
    server.reply(json('', 401));
    await expect(ApiService.instance.get('/courses')).rejects.toMatchObject({ kind: 'session' });
    expect(stored().student).toBeUndefined();
    expect(auth.isLoggedIn).toBe(false);
    expect(resetTo).toHaveBeenCalledTimes(1);
  });

  test('the next pupil to log in sees nothing of the one refused', async () => {
    const auth = await signedIn();
    const subscriptions = new SubscriptionProvider(new SubscriptionService(), auth);
    const subscription = {
      id: 4,
      subjectId: 1,
      subjectName: 'Maths',
      status: 'ACTIVE',
      active: true,
    };
    server.reply(json([subscription]), json([{ id: 9, name: 'Trimestre', price: 5000 }]));
    await subscriptions.loadMySubscriptions();
    await subscriptions.loadPlans(1, 3);
    // Both lists must be filled first, or finding them empty at the end would prove nothing.
    expect(subscriptions.mySubscriptions).toHaveLength(1);
    expect(subscriptions.plansFor(1, 3)).toHaveLength(1);

    // An answer for the first pupil still on its way when the token is refused.
    const lateAnswer = deferred<void>();
    server.reply(async () => {
      await lateAnswer.promise;
      return json([subscription]);
    });
    const late = subscriptions.loadMySubscriptions();
    // Renewal, subscriptions, plans and the held reload make four. The reload has to be on its way
    // before the next request is refused.
    await server.received(4);
    server.reply(json('', 401));
    await ApiService.instance.get('/courses').catch(() => undefined);
    expect(auth.isLoggedIn).toBe(false);
    // Released after the session has ended but before the next login, so an answer that was still
    // accepted would show up in the second pupil's list.
    lateAnswer.resolve();
    await late;

    server.reply(json({ token: 'tok-2', student: pupil({ id: 8, username: 'binta' }) }));
    expect(await auth.login('binta', 'pw')).toBe(true);
    expect(auth.student?.username).toBe('binta');
    expect(JSON.parse(stored().student!)).toMatchObject({ username: 'binta' });
    expect(subscriptions.mySubscriptions).toEqual([]);
    expect(subscriptions.plansFor(1, 3)).toBeNull();
  });
});

describe('kept answers', () => {
  // The provider uses this same instance by default, so what it sets and clears can be read here.
  const kept = KeptAnswers.instance;
  // The prefix leaves out the stored profile, which lives in the same preferences.
  const keptKeys = () => Object.keys(fakePreferences.dump()).filter((k) => k.startsWith('kept_'));

  test.each(['logout', 'deletion', 'refusal'] as const)(
    'are kept for the pupil logged in and go at the session’s end (%s)',
    async (end) => {
      // The instance outlives each test, so answers from an earlier one must go first.
      await kept.clear();
      await seedSession();
      server.reply(json(pupil()));
      const auth = new AuthProvider();
      ApiService.instance.onSessionRefused((token) => auth.sessionRefused(token));
      await auth.checkAuthStatus();
      await auth.profileRefresh;
      // Set through the provider's `notifyListeners`, which passes on the id of the pupil logged
      // in: 7 from `pupil()`.
      expect(kept.pupil).toBe(7);
      server.reply(json([{ id: 1 }]));
      await ApiService.instance.get('/courses', { keep: true });
      // The answer may still be on its way to the preferences when the request returns.
      await kept.settled();
      // Shows that something was kept, without which the empty list after the session's end would
      // mean nothing.
      expect(keptKeys()).not.toEqual([]);

      if (end === 'logout') {
        server.reply({ status: 204 });
        await auth.logout();
      } else if (end === 'deletion') {
        server.reply({ status: 204 });
        await auth.deleteAccount();
      } else {
        server.reply(json('', 401));
        await ApiService.instance.get('/subjects').catch(() => undefined);
      }
      ApiService.instance.onSessionRefused(null);
      // `_forget` starts clearing the kept answers without waiting for it, so the keys can be
      // checked only once that has settled.
      await kept.settled();
      expect(auth.isLoggedIn).toBe(false);
      expect(kept.pupil).toBeNull();
      expect(keptKeys()).toEqual([]);

      // The next pupil, offline, gets the failure, not the first pupil's answer.
      server.reply(json({ token: 'tok-2', student: pupil({ id: 8, username: 'binta' }) }));
      expect(await auth.login('binta', 'pw')).toBe(true);
      expect(kept.pupil).toBe(8);
      // Only now, since the login itself needs the server. The same path was kept for pupil 7, so
      // a network error shows that his answer is not served to pupil 8.
      await goOffline();
      await expect(ApiService.instance.get('/courses', { keep: true })).rejects.toMatchObject({
        kind: 'network',
      });
    },
  );
});
