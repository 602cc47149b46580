/** @jest-environment node */
import { deferred } from '../../test/deferred';
import { header, TestServer } from '../../test/http_server';
import { ApiConfig } from '../config/api_config';
import { fakeHttp } from '../platform/http/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { failureText, networkFailureText } from './failure_text';
import { ApiException, ApiService, decodeBody } from './api_service';
import { KeptAnswers } from './kept_answers';
import { NetworkQuality } from './network_quality';
import { VideoQuality } from './video_quality';

/**
 * A real local server, so headers and bodies are checked as they travel. Tests that need the
 * transport itself to fail replace fetch instead.
 */
const server = new TestServer();
/**
 * One instance serves the whole suite, so a callback registered in one test is still there in the
 * next.
 */
const api = ApiService.instance;
/** What the session's owner is told. */
const refused = jest.fn<Promise<void> | void, [string]>();

const json = (body: string, status = 200, contentType = 'application/json') => ({
  status,
  headers: { 'Content-Type': contentType },
  body,
});

/**
 * The transport adds headers of its own, such as the host; only these four are compared.
 */
const ours = ['content-type', 'accept', 'x-video-quality', 'authorization'];
/**
 * Works on the raw pairs, which keep the order and the spelling that were sent; a parsed header
 * object would not show the order reliably.
 */
function ourHeaders(i = 0): [string, string][] {
  return server.requests[i]!.rawHeaders.filter(([n]) => ours.includes(n.toLowerCase()));
}

// The server has to be listening first, since its address is read only after that.
beforeAll(async () => {
  await server.start();
  jest.replaceProperty(ApiConfig, 'baseUrl', server.baseUrl);
});
afterAll(() => server.stop());
// Undoes what tests leave in shared objects: one registers nobody for refusals, and another ends
// with the automatic quality at 360p. The reset of the mock also drops answers that were queued
// but not used.
beforeEach(() => {
  server.clear();
  refused.mockReset();
  api.onSessionRefused(refused);
  VideoQuality.instance.selected = 'auto';
  NetworkQuality.instance.automatic = '480p';
});

/**
 * Stores a profile along with the token, so that tests can also check that a refusal leaves the
 * profile in place.
 */
async function withToken(token = 'tok-123') {
  await fakeSecureStore.setItem('auth_token', token);
  await fakePreferences.setString('student_data', '{"id":1}');
}

describe('headers', () => {
  // Each call is wrapped in a function, because the table is built before the server has started
  // and before a token is stored.
  const calls: [string, () => Promise<unknown>][] = [
    ['GET', () => api.get('/x')],
    ['POST', () => api.post('/x', { body: { a: 1 } })],
    ['PUT', () => api.put('/x', { serieId: 2 })],
    ['DELETE', () => api.delete('/x')],
  ];

  test.each(calls)(
    '%s sends the four headers in order, with the stored token',
    async (method, call) => {
      await withToken();
      await call();
      const req = server.requests[0]!;
      expect(req.method).toBe(method);
      // The path gains /api from the base address, so callers pass only what follows it.
      expect(req.url).toBe('/api/x');
      // Comparing whole arrays checks the order as well as the values. Names are lower-cased
      // first, as their case carries no meaning in HTTP.
      expect(ourHeaders().map(([n, v]) => [n.toLowerCase(), v])).toEqual([
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['x-video-quality', '480p'],
        ['authorization', 'Bearer tok-123'],
      ]);
    },
  );

  // Three requests with a change before the second and the third. The automatic choice gives 480p,
  // an explicit one gives 720p, and back on automatic the mobile network gives 360p.
  test('the token and the quality are read afresh for each request', async () => {
    await withToken('first');
    await api.get('/x');
    await fakeSecureStore.setItem('auth_token', 'second');
    await VideoQuality.instance.set('720p');
    await api.get('/x');
    await VideoQuality.instance.set('auto');
    NetworkQuality.instance._apply(['mobile']);
    await api.get('/x');
    expect(
      server.requests.map((r) => [header(r, 'authorization'), header(r, 'x-video-quality')]),
    ).toEqual([
      ['Bearer first', '480p'],
      ['Bearer second', '720p'],
      ['Bearer second', '360p'],
    ]);
  });

  // Leaving the token out is the caller's choice and not a matter of whether one is stored.
  test('withAuth false never sends Authorization, even with a token stored', async () => {
    await withToken();
    await api.get('/x', { withAuth: false });
    await api.post('/x', { withAuth: false });
    for (const r of server.requests) expect(header(r, 'authorization')).toBeUndefined();
  });

  test('a JSON body goes as UTF-8 with the bare JSON content type; POST without body is empty', async () => {
    await api.post('/x', { body: { name: 'Amélie', n: 3 } });
    await api.post('/y');
    const [withBody, empty] = server.requests;
    // Compared as bytes, since "é" takes two bytes in UTF-8 and one in ISO-8859-1; comparing
    // decoded text could hide the wrong encoding.
    expect(withBody!.body.equals(Buffer.from('{"name":"Amélie","n":3}', 'utf8'))).toBe(true);
    expect(header(withBody!, 'content-type')).toBe('application/json');
    expect(empty!.body.length).toBe(0);
    expect(header(empty!, 'content-type')).toBe('application/json');
  });
});

describe('session expiry', () => {
  test.each([401, 403])(
    '%i with a token tells the owner which token, touches no store, and says so',
    async (status) => {
      await withToken();
      // The service's own message is there to be passed over: the caller gets the fixed session
      // wording instead.
      server.reply(json('{"message":"ignored"}', status));
      await expect(api.get('/students/me')).rejects.toEqual(
        new ApiException('Session expirée. Veuillez vous reconnecter.'),
      );
      // Called once, with the token that was refused and not merely the fact, so the owner can
      // tell which session it concerns.
      expect(refused.mock.calls).toEqual([['tok-123']]);
      // The API layer clears nothing itself; ending the session is left to the owner.
      expect(fakeSecureStore.dump()).toEqual({ auth_token: 'tok-123' });
      expect(fakePreferences.dump()).toEqual({ student_data: '{"id":1}' });
    },
  );

  test('the failure waits for the owner, and stays the session failure if the owner fails', async () => {
    await withToken();
    const ended = deferred<void>();
    refused.mockReturnValueOnce(ended.promise);
    // One answer for each of the two calls below, used in order.
    server.reply(json('', 401), json('', 401));
    let settled = false;
    const first = api.get('/a').finally(() => (settled = true));
    await server.received(1);
    // The request has arrived by now; 20 ms gives the 401 time to travel back, so a call still
    // open is waiting for the owner and not for the server.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    ended.resolve();
    await expect(first).rejects.toMatchObject({ kind: 'session', status: 401 });

    // An owner that fails must not hide the refusal, so its error is dropped and the caller still
    // gets the session failure.
    refused.mockRejectedValueOnce(new Error('store broken'));
    await expect(api.get('/b')).rejects.toMatchObject({ kind: 'session', status: 401 });
  });

  test('with nobody registered a refusal is still a session failure', async () => {
    await withToken();
    // Null removes the owner. The call must then fail in the same way, not break on a missing
    // callback.
    api.onSessionRefused(null);
    server.reply(json('', 401));
    await expect(api.get('/x')).rejects.toMatchObject({ kind: 'session' });
    expect(refused).not.toHaveBeenCalled();
  });

  // The token is still sent and the failure is still of the session kind; only the notice to the
  // owner is left out. A logout is already ending the session.
  test('a request that asks for it is refused without telling the owner', async () => {
    await withToken();
    server.reply(json('', 401));
    await expect(api.post('/auth/student/logout', { sessionExpiry: false })).rejects.toMatchObject({
      kind: 'session',
    });
    expect(header(server.requests[0]!, 'authorization')).toBe('Bearer tok-123');
    expect(refused).not.toHaveBeenCalled();
  });

  // No token is stored here, so the same statuses mean something else: an empty answer gives the
  // general text, and a message from the service is shown as it is.
  test.each([
    [401, '', 'Une erreur est survenue.'],
    [403, '{"message":"Identifiants invalides"}', 'Identifiants invalides'],
  ])(
    '%i on a call that carried no token is a plain error and keeps the profile',
    async (status, body, message) => {
      await fakePreferences.setString('student_data', '{"id":1}');
      server.reply(json(body, status));
      await expect(api.get('/students/me')).rejects.toThrow(message);
      expect(header(server.requests[0]!, 'authorization')).toBeUndefined();
      expect(fakePreferences.dump()).toEqual({ student_data: '{"id":1}' });
      expect(refused).not.toHaveBeenCalled();
    },
  );

  // What counts is whether this request carried a token, not whether one is stored. A refused
  // login must not end the session already there.
  test('withAuth false on a stored token: 401 is not a session expiry', async () => {
    await withToken();
    server.reply(json('', 401));
    await expect(api.post('/auth/student/login', { withAuth: false })).rejects.toThrow(
      'Une erreur est survenue.',
    );
    expect(refused).not.toHaveBeenCalled();
  });
});

describe('error answers', () => {
  // The message is used only when the body is an object whose message is a text. A number or an
  // array falls back to wording chosen by the status, and so does a body that cannot be decoded:
  // 0x7b is "{", but 0xff never occurs in UTF-8.
  test.each([
    ['404 with a message', json('{"message":"Cours introuvable"}', 404), 'Cours introuvable'],
    ['404 empty', json('', 404), 'Ressource non trouvée.'],
    ['404 message not a text', json('{"message":12}', 404), 'Ressource non trouvée.'],
    [
      '500 HTML',
      json('<html><body>Oops</body></html>', 500, 'text/html'),
      'Une erreur est survenue.',
    ],
    ['500 JSON array', json('[{"message":"x"}]', 500), 'Une erreur est survenue.'],
    ['400 with a message', json('{"message":"Nom déjà pris"}', 400), 'Nom déjà pris'],
    [
      '422 malformed UTF-8',
      {
        status: 422,
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from([0x7b, 0xff]),
      },
      'Une erreur est survenue.',
    ],
  ])('%s', async (_name, reply, message) => {
    server.reply(reply);
    // The rejection is turned into a value so that several checks can look at it. A call that
    // succeeded would fail the first of them.
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    // Turning the error into text gives the bare message, without the class name JavaScript puts
    // in front by default.
    expect(String(error)).toBe(message);
  });
});

describe('success answers', () => {
  // An empty body gives undefined and is not parsed, as an empty text is not valid JSON. In the
  // byte rows 0x22 is the quotation mark, so the body is a JSON string, and 0xe9 alone is "é" in
  // ISO-8859-1.
  test.each([
    ['200 empty', { status: 200 }, undefined],
    ['204 empty', { status: 204 }, undefined],
    ['200 true', json('true'), true],
    ['200 object', json('{"a":[1,2]}'), { a: [1, 2] }],
    [
      'é in UTF-8 without charset',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from('"é"', 'utf8'),
      },
      'é',
    ],
    [
      'é in ISO-8859-1 named',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
        body: Buffer.from([0x22, 0xe9, 0x22]),
      },
      'é',
    ],
    [
      'no content type reads as ISO-8859-1',
      { status: 200, body: Buffer.from([0x22, 0xe9, 0x22]) },
      'é',
    ],
  ])('%s', async (_name, reply, expected) => {
    server.reply(reply);
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // 0xc3 opens a two-byte UTF-8 character, but 0x28 cannot continue one; 0xe9 lies above 0x7f, the
  // end of ASCII. The HTML decodes well but is not JSON. All three end as the same kind of
  // failure.
  test.each([
    ['malformed UTF-8', 'application/json', [0x22, 0xc3, 0x28, 0x22]],
    ['a high byte in US-ASCII', 'application/json; charset=us-ascii', [0x22, 0xe9, 0x22]],
    ['HTML', 'text/html', [...Buffer.from('<!doctype html><html><body>Bienvenue</body></html>')]],
  ])(
    'an unreadable success answer (%s) is a bad reply worded in French',
    async (_name, type, bytes) => {
      server.reply({ status: 200, headers: { 'Content-Type': type }, body: Buffer.from(bytes) });
      const error = await api.get('/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({
        kind: 'badReply',
        status: 200,
        message: 'Réponse invalide du serveur.',
      });
    },
  );

  test('a transport failure is a network failure that keeps the platform text', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // status. This local name hides the mock of the same name within the test.
    const refused = await fetchFails('http://127.0.0.1:1/api');
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ kind: 'network', status: null });
    expect((refused as Error).message).not.toBe('');
    fakeHttp.setFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.delete('/students/me')).rejects.toMatchObject({
      kind: 'network',
      message: 'Failed to fetch',
    });
  });

  // The headers had already arrived when the body broke off, which is why the status is 200 here
  // and not null.
  test('a body cut while it is read is a network failure too', async () => {
    const cut = new Response('{}');
    jest.spyOn(cut, 'arrayBuffer').mockRejectedValue(new TypeError('terminated'));
    fakeHttp.setFetch(() => Promise.resolve(cut));
    await expect(api.get('/x')).rejects.toMatchObject({ kind: 'network', status: 200 });
  });
});

/**
 * Sends one GET to another address and returns its failure as a value; an answer that did arrive
 * would be returned in the same way.
 */
async function fetchFails(baseUrl: string): Promise<unknown> {
  // Put back by hand: restoring the replacement would also undo the test server's address.
  const before = ApiConfig.baseUrl;
  jest.replaceProperty(ApiConfig, 'baseUrl', baseUrl);
  try {
    return await api.get('/x').catch((e: unknown) => e);
  } finally {
    jest.replaceProperty(ApiConfig, 'baseUrl', before);
  }
}

// The charset is found whether quoted, in capitals or without a space before it. Without one, JSON
// is read as UTF-8 and plain text as ISO-8859-1, so c3 a9 becomes two characters, "Ã" and "©".
test.each([
  ['application/json', [0xc3, 0xa9], 'é'],
  ['text/plain; charset="UTF-8"', [0xc3, 0xa9], 'é'],
  ['text/plain', [0xc3, 0xa9], 'Ã©'],
  ['application/json; charset=windows-1252', [0xe9], 'é'],
  ['application/json;charset=US-ASCII', [0x41], 'A'],
])('decodeBody(%j)', (type, bytes, text) => {
  expect(decodeBody(new Uint8Array(bytes), type)).toBe(text);
});

/**
 * The replacement is kept so that it can be undone on its own; restoring all mocks would also lose
 * the test server's address.
 */
let deadline: jest.ReplaceProperty<number> | undefined;
const shortDeadline = (ms: number) => {
  deadline = jest.replaceProperty(ApiConfig, 'requestTimeoutMs', ms);
};
// Runs after tests that set no deadline too, hence the optional call.
afterEach(() => {
  deadline?.restore();
  deadline = undefined;
});

describe('deadlines', () => {
  test('a call with no answer by the deadline fails as a network failure', async () => {
    shortDeadline(150);
    const never = deferred<void>();
    // The request is accepted and then held, so only the deadline can end the call.
    server.reply(async () => {
      await never.promise;
      return json('{}');
    });
    const started = Date.now();
    const failure = await api.get('/held').catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'network', status: null });
    expect(failureText(failure)).toBe(networkFailureText());
    // Far above the 150 ms deadline to allow for a slow machine, yet low enough to show that the
    // call did not simply hang.
    expect(Date.now() - started).toBeLessThan(2000);
    // Lets the held handler finish, so that it does not stay open when the server is stopped.
    never.resolve();
  });

  test('the caller’s signal ends the call at once, on every method', async () => {
    const never = deferred<void>();
    const held = async () => {
      await never.promise;
      return json('{}');
    };
    server.reply(held, held);
    const controller = new AbortController();
    // The catches are attached at once, because the calls fail while the test is waiting on
    // something else and would otherwise count as unhandled rejections.
    const calls = [
      api.get('/a', { signal: controller.signal }),
      api.post('/b', { signal: controller.signal }),
    ].map((p) => p.catch((e: unknown) => e));
    // Both requests must be under way before the abort, or this would only test signals aborted
    // beforehand; that case comes last.
    await server.received(2);
    controller.abort();
    for (const failure of await Promise.all(calls)) {
      expect(failure).toMatchObject({ kind: 'network', message: 'Request aborted' });
    }
    const already = await api.put('/c', {}, { signal: controller.signal }).catch((e) => e);
    expect(already).toMatchObject({ kind: 'network' });
    never.resolve();
  });
});

describe('kept answers', () => {
  const kept = KeptAnswers.instance;
  // The store is a singleton, so it is emptied first. Answers are kept per pupil, and 7 is the one
  // these tests keep them for.
  beforeEach(async () => {
    await kept.clear();
    kept.setPupil(7);
  });

  // Fetches once online so that an answer is kept.
  async function keepOne(path = '/courses', body = '[{"id":1}]') {
    server.reply(json(body));
    expect(await api.get(path, { keep: true })).toEqual(JSON.parse(body));
    // The answer is returned before it has been stored. Without this wait a later offline call
    // could find nothing.
    await kept.settled();
  }

  test('a kept GET with no answer gives the answer received before, and says when', async () => {
    const before = Date.now();
    await keepOne();
    fakeHttp.setFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // Tells the caller that the data is old, and from when: its first argument is the time of
    // receipt, so it cannot be earlier than the start of the test.
    const onKept = jest.fn();
    expect(await api.get('/courses', { keep: true, onKept })).toEqual([{ id: 1 }]);
    expect(onKept).toHaveBeenCalledTimes(1);
    expect(onKept.mock.calls[0][0]).toBeGreaterThanOrEqual(before);
    // Another address, or a call that does not ask for kept answers, gets the failure.
    await expect(api.get('/courses?x=1', { keep: true })).rejects.toMatchObject({
      kind: 'network',
    });
    await expect(api.get('/courses')).rejects.toMatchObject({ kind: 'network' });
  });

  test('the deadline passing gives the kept answer too', async () => {
    await keepOne();
    // Shortened only after the first fetch, so that a slow start cannot make that one time out.
    shortDeadline(100);
    const never = deferred<void>();
    server.reply(async () => {
      await never.promise;
      return json('[]');
    });
    // The server would have answered with an empty list, so getting the course back shows that the
    // kept answer was used.
    expect(await api.get('/courses', { keep: true })).toEqual([{ id: 1 }]);
    never.resolve();
  });

  test.each([
    [404, 'notFound'],
    [500, 'rejected'],
    [403, 'session'],
  ])('an answer the service gave (%i) is never covered', async (status, kind) => {
    // Needed for the 403 row: without a token on the request, that status would be a plain error
    // and not a session failure.
    await withToken();
    await keepOne();
    server.reply(json('{}', status));
    await expect(api.get('/courses', { keep: true })).rejects.toMatchObject({ kind });
    // Forgetting an answer takes time as well, so the store must be at rest before the offline
    // call looks into it.
    await kept.settled();
    fakeHttp.setFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // A 404 forgets the kept answer; the others leave it.
    const after = await api.get('/courses', { keep: true }).catch((e: unknown) => e);
    if (status === 404) expect(after).toMatchObject({ kind: 'network' });
    else expect(after).toEqual([{ id: 1 }]);
  });

  // An abort is a network failure by its kind, yet the caller has asked for nothing more, so kept
  // data must not be handed over in its place.
  test('an aborted call gets no kept answer', async () => {
    await keepOne();
    const controller = new AbortController();
    controller.abort();
    await expect(
      api.get('/courses', { keep: true, signal: controller.signal }),
    ).rejects.toMatchObject({ kind: 'network' });
  });

  test('another pupil, or none, never gets them', async () => {
    await keepOne();
    fakeHttp.setFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // Looking as pupil 8 both finds nothing and empties the store, so returning to 7 does not
    // bring the answer back.
    kept.setPupil(8);
    await expect(api.get('/courses', { keep: true })).rejects.toMatchObject({ kind: 'network' });
    kept.setPupil(7);
    // Pupil 8's look emptied the store.
    await expect(api.get('/courses', { keep: true })).rejects.toMatchObject({ kind: 'network' });
    // With no pupil set there is nobody an answer could belong to, so the failure goes through.
    kept.setPupil(null);
    await expect(api.get('/courses', { keep: true })).rejects.toMatchObject({ kind: 'network' });
  });
});
