/** @jest-environment node */
import { TestServer, type Reply } from '../../test/http_server';
import { ApiConfig } from '../config/api_config';
import { UpdateStatus } from '../models/app_version_info';
import { fakeAppInfo } from '../platform/app_info/fake';
import { fakeAppUpdate } from '../platform/app_update/fake';
import { fakeExternalLinks } from '../platform/external_links/fake';
import { UpdateProvider } from './update_provider';

/**
 * One server serves the whole group of tests and is cleared before each, so `requests[0]` is the
 * first request of the current test.
 */
const server = new TestServer();
/**
 * `JSON.stringify` drops keys whose value is undefined, so a table row with an undefined `apkUrl`
 * sends an answer without that field.
 */
const json = (body: unknown, status = 200): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

beforeAll(async () => {
  await server.start();
  // The server's address is read only after `start` has finished, so this has to follow the await
  // above.
  jest.replaceProperty(ApiConfig, 'baseUrl', server.baseUrl);
});
afterAll(() => server.stop());
beforeEach(() => server.clear());

/**
 * Sets the installed version and the reply before checking, and subscribes before the check so
 * that its notification is counted.
 */
async function checked(installed: string, answer: Reply) {
  fakeAppInfo.setVersion(installed);
  server.reply(answer);
  const update = new UpdateProvider();
  let notified = 0;
  update.addListener(() => notified++);
  await update.checkForUpdate();
  // The count is handed out as a function because a plain number would be frozen at this point and
  // miss notifications that come later, such as the one from `dismissBanner`.
  return { update, notified: () => notified };
}

describe('checkForUpdate', () => {
  // A missing part counts as zero, so 1.3 equals 1.3.0. Parts compare as numbers: 1.10.0 is above
  // 1.9.9 because 10 exceeds 9, whereas comparing text would offer an older version. A minimum
  // above the installed version gives `required` even when the latest version equals the installed
  // one.
  test.each<[string, string, Record<string, unknown>, UpdateStatus]>([
    [
      'a newer latest',
      '1.2.0',
      { latestVersion: '1.3.0', minSupportedVersion: '1.0.0' },
      'optional',
    ],
    [
      'a min above the installed',
      '1.2.0',
      { latestVersion: '1.2.0', minSupportedVersion: '1.2.1' },
      'required',
    ],
    ['a latest with fewer parts', '1.3.0', { latestVersion: '1.3' }, 'upToDate'],
    ['build metadata', '1.2.3+45', { latestVersion: '1.2.3' }, 'upToDate'],
    ['a fourth part', '1.2.3-rc.1', { latestVersion: '1.2.3' }, 'upToDate'],
    ['numeric comparison', '1.10.0', { latestVersion: '1.9.9' }, 'upToDate'],
    ['an empty min and no latest', '1.0.0', { minSupportedVersion: '' }, 'upToDate'],
  ])('%s: %s against %j is %s', async (_, installed, answer, status) => {
    const { update, notified } = await checked(installed, json(answer));
    expect(server.requests[0]!.url).toBe('/api/app/version');
    expect(update.lastCheck?.status).toBe(status);
    expect(update.lastCheck?.currentVersion).toBe(installed);
    expect(update.isBlocking).toBe(status === 'required');
    expect(update.showBanner).toBe(status === 'optional');
    expect(notified()).toBe(1);
  });

  // In each row the check has no usable result, so the provider returns before it stores or
  // announces anything.
  test.each<[string, Reply]>([
    ['a latest version given as a number', json({ latestVersion: 2 })],
    ['an answer that is not an object', json(['1.3.0'])],
    ['an error status', json({ message: 'x' }, 500)],
    ['an empty body', { status: 200, body: '' }],
  ])('%s changes nothing and does not notify', async (_, reply) => {
    const { update, notified } = await checked('1.0.0', reply);
    expect(update.lastCheck).toBeNull();
    expect(update.isBlocking).toBe(false);
    expect(update.showBanner).toBe(false);
    expect(notified()).toBe(0);
  });

  test('a failed check keeps the earlier result; so does a platform error', async () => {
    const { update } = await checked('1.0.0', json({ latestVersion: '1.1.0' }));
    server.reply(json({}, 500));
    await update.checkForUpdate();
    // The server's next reply would demand 9.0.0 and make the status `required`. Since the
    // installed version cannot be read, the earlier `optional` has to survive.
    fakeAppInfo.failWith(new Error('no version'));
    server.reply(json({ minSupportedVersion: '9.0.0' }));
    await update.checkForUpdate();
    expect(update.lastCheck?.status).toBe('optional');
  });

  test('with no network the last answer read stands in; a refusal does not use it', async () => {
    // This provider is not kept: the call is there so that its answer is read once and can stand
    // in later for another provider.
    await checked('1.0.0', json({ latestVersion: '2.0.0', minSupportedVersion: '2.0.0' }));
    // The server is reached and answers with an error, so the kept answer is not used and the new
    // provider has no result.
    server.reply(json({ message: 'x' }, 500));
    const refused = new UpdateProvider();
    await refused.checkForUpdate();
    expect(refused.lastCheck).toBeNull();

    // Starting and stopping a second server yields an address where nothing listens any more,
    // which makes the request fail at the connection.
    const gone = new TestServer();
    await gone.start();
    await gone.stop();
    jest.replaceProperty(ApiConfig, 'baseUrl', gone.baseUrl);
    const offline = new UpdateProvider();
    await offline.checkForUpdate();
    expect(offline.isBlocking).toBe(true);
    // The address is shared by the tests that follow, which need the running server again.
    jest.replaceProperty(ApiConfig, 'baseUrl', server.baseUrl);
  });

  test('a dismissed banner stays hidden after a later check', async () => {
    const { update, notified } = await checked('1.0.0', json({ latestVersion: '1.1.0' }));
    update.dismissBanner();
    expect(update.showBanner).toBe(false);
    // One notification came from the check and one from the dismissal.
    expect(notified()).toBe(2);
    server.reply(json({ latestVersion: '1.2.0' }));
    await update.checkForUpdate();
    // The dismissal is not tied to a version: 1.2.0 is newer than the 1.1.0 that was dismissed,
    // and the banner still stays hidden.
    expect(update.showBanner).toBe(false);
  });
});

describe('openDownload', () => {
  test('false before any check', async () => {
    expect(await new UpdateProvider().openDownload()).toBe(false);
  });

  // `openDownload` itself turns away only an absent, empty or unparsable address; beyond parsing
  // it has no rule on scheme or host, and returns whatever opening the link answers.
  test.each<[string, string | undefined, boolean]>([
    ['no address', undefined, false],
    ['an empty address', '', false],
    ['an address that does not parse', 'https://exa mple.com/app.apk', false],
    ['a script address', 'javascript:alert(1)', false],
    ['plain http to another host', 'http://example.com/app.apk', false],
    ['https', 'https://example.com/vantiro.apk', true],
    ['plain http to this machine', 'http://127.0.0.1:8080/vantiro.apk', true],
  ])('%s: %s', async (_, apkUrl, opened) => {
    const { update } = await checked('1.0.0', json({ latestVersion: '1.1.0', apkUrl }));
    expect(await update.openDownload()).toBe(opened);
    expect(fakeExternalLinks.opened()).toEqual(opened ? [apkUrl] : []);
  });

  test('false when the device cannot open it', async () => {
    const { update } = await checked(
      '1.0.0',
      json({ latestVersion: '1.1.0', apkUrl: 'https://x.org/a.apk' }),
    );
    // Set after the check because only the opening depends on it; the address itself would be
    // accepted.
    fakeExternalLinks.setDeviceCanOpen(false);
    expect(await update.openDownload()).toBe(false);
  });

  // The in-place case is decided before the address is looked at, so the pass without an `apkUrl`
  // reloads as well, making two reloads for two passes.
  test('on the web it reloads into the new build and opens nothing, whatever the address', async () => {
    fakeAppUpdate.setInPlace(true);
    for (const apkUrl of ['https://example.com/vantiro.apk', undefined]) {
      const { update } = await checked('1.0.0', json({ latestVersion: '1.1.0', apkUrl }));
      expect(await update.openDownload()).toBe(true);
    }
    expect(fakeAppUpdate.reloads()).toBe(2);
    expect(fakeExternalLinks.opened()).toEqual([]);
  });
});
