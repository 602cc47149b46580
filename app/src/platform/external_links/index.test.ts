/** @jest-environment node */
import type { ExternalLinks } from './types';

// The web twin itself, not the fake every test gets.
const { externalLinks } = jest.requireActual<{ externalLinks: ExternalLinks }>('./index.ts');

/**
 * The parts of a browser window used here; replaced collects the addresses the tab was sent to, in
 * order.
 */
type Tab = {
  opener: unknown;
  closed: boolean;
  replaced: string[];
  close: () => void;
  location: { replace: (u: string) => void };
};

function tab(): Tab {
  // The opener starts as something other than null, so a null found later shows that it was
  // cleared.
  const t: Tab = {
    opener: 'the app',
    closed: false,
    replaced: [],
    close: () => (t.closed = true),
    location: { replace: (u: string) => t.replaced.push(u) },
  };
  return t;
}

let tabs: Tab[];
let blocked: boolean;
beforeEach(() => {
  tabs = [];
  blocked = false;
  // Node has no window, so one is put on globalThis. Its open reads blocked at each call, which
  // lets a test set the flag after this setup has run; null is what a browser returns for a
  // refused window.
  (globalThis as { window?: unknown }).window = {
    open: jest.fn(() => {
      if (blocked) return null;
      const t = tab();
      tabs.push(t);
      return t;
    }),
  };
});
afterAll(() => delete (globalThis as { window?: unknown }).window);

test('the tab is opened in the tap, cut from the app, then sent to the address', async () => {
  const page = externalLinks.openPending();
  expect(page.blocked).toBe(false);
  // Checked before anything is awaited: the tab must exist by the time openPending returns, while
  // the tap still counts.
  expect(tabs).toHaveLength(1);
  expect(tabs[0]!.opener).toBeNull();
  expect(tabs[0]!.replaced).toEqual([]);
  expect(await page.go('https://pay.example/p/7')).toBe('opened');
  expect(tabs[0]!.replaced).toEqual(['https://pay.example/p/7']);
});

test('a blocked tab is said so at once and by go', async () => {
  blocked = true;
  const page = externalLinks.openPending();
  expect(page.blocked).toBe(true);
  expect(await page.go('https://pay.example/p/7')).toBe('blocked');
  // open asks for a tab of its own, is given null too, and can only say false where go says
  // 'blocked'.
  expect(await externalLinks.open('https://example.org/confidentialite')).toBe(false);
});

test.each([
  ['given up', (page: ReturnType<ExternalLinks['openPending']>) => Promise.resolve(page.cancel())],
  [
    'sent to an address we never open',
    (page: ReturnType<ExternalLinks['openPending']>) => page.go('javascript:alert(1)'),
  ],
])('a tab %s is closed and goes nowhere', async (_, end) => {
  const page = externalLinks.openPending();
  await end(page);
  // Both endings must close the reserved tab, or the pupil would be left with an empty window.
  expect(tabs[0]!.closed).toBe(true);
  expect(tabs[0]!.replaced).toEqual([]);
});

test('a tab the pupil closed meanwhile is opened once more for the address', async () => {
  const page = externalLinks.openPending();
  // go finds the flag set and asks for a second tab, which has to be cut from the app just like
  // the first.
  tabs[0]!.closed = true;
  expect(await page.go('https://pay.example/p/7')).toBe('opened');
  expect(tabs).toHaveLength(2);
  expect(tabs[1]!.opener).toBeNull();
  expect(tabs[1]!.replaced).toEqual(['https://pay.example/p/7']);
});
