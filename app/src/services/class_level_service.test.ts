/** @jest-environment node */
import { header, TestServer, type Reply } from '../../test/http_server';
import { ApiConfig } from '../config/api_config';
import { ClassLevel } from '../models/class_level';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { ClassLevelService, groupByLevel } from './class_level_service';

/**
 * Checks where the class levels come from: the service when it answers, the copy in preferences
 * when anything fails, and an empty list when both are of no use. Fetches go to a test server, and
 * `goOffline` points the base URL elsewhere to make them fail. Many tests therefore run in two
 * steps, a good fetch that fills the cache and then a second one that goes wrong. The grouping
 * tests at the end need neither server nor storage.
 */
const server = new TestServer();
const json = (body: unknown, status = 200): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Level 12 alone has a serie, which shows that nested objects are read too. The fields match what
 * the cache stores, since the cached JSON is compared with `levels` itself.
 */
const level = (id: number, name: string, family: string, displayOrder: number) => ({
  id,
  name,
  level: family,
  series: id === 12 ? [{ id: 1, name: 'A', description: null, serieType: 'GENERAL' }] : [],
  displayOrder,
});
const levels = [level(10, 'CP1', 'PRIMAIRE', 2), level(12, 'Terminale', 'SECONDAIRE_2', 7)];
const names = (list: ClassLevel[]) => list.map((l) => l.name);
const cached = () => fakePreferences.dump().class_levels_cache_v2;

let realBaseUrl: string;
beforeAll(async () => {
  await server.start();
  realBaseUrl = server.baseUrl;
});
afterAll(() => server.stop());
beforeEach(() => {
  server.clear();
  // Puts back the address that `goOffline` may have replaced in the test before.
  jest.replaceProperty(ApiConfig, 'baseUrl', realBaseUrl);
});

/**
 * A server that was started and stopped leaves an address where nothing listens, so a request to
 * it fails quickly without a timeout.
 */
async function goOffline(): Promise<void> {
  const gone = new TestServer();
  await gone.start();
  await gone.stop();
  jest.replaceProperty(ApiConfig, 'baseUrl', gone.baseUrl);
}

describe('getClassLevels', () => {
  test.each([
    ['a bare array', levels],
    ['a page object', { content: levels, totalElements: 2 }],
  ])('%s is read, without a token, and cached', async (_, body) => {
    // A token is stored on purpose: without one, the missing authorization header would prove
    // nothing.
    await fakeSecureStore.setItem('auth_token', 'tok');
    server.reply(json(body));
    const result = await new ClassLevelService().getClassLevels();
    expect(names(result)).toEqual(['CP1', 'Terminale']);
    expect(result[1]!.series.map((s) => s.name)).toEqual(['A']);
    expect(`${server.requests[0]!.method} ${server.requests[0]!.url}`).toBe(
      'GET /api/class-levels',
    );
    expect(header(server.requests[0]!, 'authorization')).toBeUndefined();
    // The cache holds the bare array even when the answer was a page object.
    expect(JSON.parse(cached()!)).toEqual(levels);
  });

  // The failure is a function because it has to happen after the good fetch. One unreadable
  // element is enough to reject the whole answer.
  test.each<[string, () => Promise<void>]>([
    ['offline', goOffline],
    ['an error status', async () => server.reply(json({ message: 'x' }, 503))],
    ['an element that cannot be read', async () => server.reply(json([{ id: 'x' }]))],
  ])('%s after a good fetch gives the cached levels', async (_, fail) => {
    server.reply(json(levels));
    await new ClassLevelService().getClassLevels();
    await fail();
    expect(names(await new ClassLevelService().getClassLevels())).toEqual(['CP1', 'Terminale']);
  });

  test('an empty answer is given as is and keeps the cache', async () => {
    // The empty list is a successful answer, so it is returned in place of the cached levels but
    // not written over them.
    server.reply(json(levels), json([]));
    await new ClassLevelService().getClassLevels();
    expect(await new ClassLevelService().getClassLevels()).toEqual([]);
    expect(JSON.parse(cached()!)).toEqual(levels);
  });

  test('an answer of another shape gives an empty list', async () => {
    server.reply(json({ content: 'nope' }));
    expect(await new ClassLevelService().getClassLevels()).toEqual([]);
  });

  test.each([
    ['no cache', undefined],
    ['a corrupt cache', '[{"id":"x"}]'],
    ['a cache that is not a list', '{"id":1}'],
  ])('offline with %s gives an empty list', async (_, value) => {
    if (value !== undefined) fakePreferences.seed({ class_levels_cache_v2: value });
    await goOffline();
    expect(await new ClassLevelService().getClassLevels()).toEqual([]);
  });

  test('a failed cache write falls back to the cache read', async () => {
    server.reply(json(levels));
    // The failing write lands in the same catch as a failed fetch, so the fetched levels are
    // dropped and the cache is read instead, which holds nothing here.
    fakePreferences.failWith(new Error('disk full'));
    expect(await new ClassLevelService().getClassLevels()).toEqual([]);
  });
});

describe('groupByLevel', () => {
  // The id is made from the other values to keep it distinct: "CP1" with order 2 gets 23, "Petite
  // section" with order 1 gets 24.
  const make = (name: string, family: string, displayOrder: number) =>
    new ClassLevel({ id: displayOrder * 10 + name.length, name, level: family, displayOrder });

  test('families by first appearance, each sorted by displayOrder', () => {
    // PRIMAIRE stays first because CP1 is met first, although the other family holds an order of
    // 1. Inside it CE1 (1) moves ahead of CP1 (2).
    const groups = groupByLevel([
      make('CP1', 'PRIMAIRE', 2),
      make('Petite section', 'PRESCOLAIRE', 1),
      make('CE1', 'PRIMAIRE', 1),
    ]);
    expect([...groups.entries()].map(([family, list]) => [family, names(list)])).toEqual([
      ['PRIMAIRE', ['CE1', 'CP1']],
      ['PRESCOLAIRE', ['Petite section']],
    ]);
  });

  test('an empty list groups into an empty map', () => {
    expect(groupByLevel([]).size).toBe(0);
  });
});
