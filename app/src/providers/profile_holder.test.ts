/*
 * Checks that ProfileHolder turns service failures into plain results (false, null or silence)
 * instead of passing them on to the page. Each test builds its holder through `setUp`, which hands
 * one fake object in for all three service parameters. A test replaces single methods of that
 * object to make one step fail.
 */
import { Serie } from '../models/serie';
import { FakeAuth } from '../../test/fake_auth';
import { ProfileHolder, type ProfileServices } from './profile_holder';

const serie = new Serie({ id: 52, name: 'Série C' });

function setUp(overrides: Partial<ProfileServices> = {}) {
  const auth = new FakeAuth();
  const account: ProfileServices = {
    updateSerie: jest.fn(async () => undefined),
    installedVersion: jest.fn(async () => '2.1.0'),
    openPrivacyPolicy: jest.fn(async () => true),
    ...overrides,
  };
  return { auth, account, holder: new ProfileHolder(auth, account, account, account) };
}

test.each<[string, Partial<ProfileServices>, boolean]>([
  ['accepted', {}, true],
  ['refused', { updateSerie: async () => Promise.reject(new Error('Non.')) }, false],
])('a serie choice the service %s', async (_, overrides, ok) => {
  const { auth, holder } = setUp(overrides);
  expect(await holder.chooseSerie(serie)).toBe(ok);
  // A refused choice leaves the session alone: `updateSerie` rejects first, so `chooseSerie` goes
  // to its catch before it reaches `refreshStudent`.
  expect(auth.refreshStudent).toHaveBeenCalledTimes(ok ? 1 : 0);
});

test('a failing profile refresh counts as a failed choice', async () => {
  const { auth, holder } = setUp();
  // `updateSerie` succeeds here, so the false can only come from the refresh, which shares its try
  // block.
  auth.refreshStudent.mockRejectedValueOnce(new Error('offline'));
  expect(await holder.chooseSerie(serie)).toBe(false);
});

test('the installed version, or none when it cannot be read; the privacy page never fails', async () => {
  const { holder } = setUp();
  await holder.loadVersion();
  expect(holder.installedVersion).toBe('2.1.0');
  const failing = setUp({
    installedVersion: async () => Promise.reject(new Error('no version')),
    openPrivacyPolicy: async () => Promise.reject(new Error('no browser')),
  }).holder;
  await failing.loadVersion();
  expect(failing.installedVersion).toBeNull();
  expect(() => failing.openPrivacyPolicy()).not.toThrow();
});
