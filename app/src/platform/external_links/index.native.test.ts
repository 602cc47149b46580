/** @jest-environment node */
import * as Linking from 'expo-linking';

import type { ExternalLinks } from './types';

// Both calls resolve to true unless a test arranges otherwise.
jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
}));
const openURL = Linking.openURL as jest.Mock;

// The phone twin itself, not the fake every test gets.
const { externalLinks } = jest.requireActual<{ externalLinks: ExternalLinks }>('./index.native.ts');

// Drops the recorded calls but keeps the resolving behaviour, so the call checks see only the
// current test.
beforeEach(() => openURL.mockClear());

test('a phone reserves nothing: the browser opens at go, never before', async () => {
  const page = externalLinks.openPending();
  expect(page.blocked).toBe(false);
  expect(openURL).not.toHaveBeenCalled();
  expect(await page.go('https://pay.example/p/7')).toBe('opened');
  expect(openURL).toHaveBeenCalledWith('https://pay.example/p/7');
});

test.each([
  ['an address we never open', 'intent://pay#Intent;end', () => {}],
  [
    'a browser that refuses',
    'https://pay.example/p/7',
    () => openURL.mockRejectedValueOnce(new Error('no app')),
  ],
])('%s fails', async (_, url, arrange) => {
  arrange();
  // The first address is stopped by the address rule before openURL is reached; in the second case
  // the queued rejection is caught, turned into false and reported as 'failed'.
  expect(await externalLinks.openPending().go(url)).toBe('failed');
});
