import type { Page, Request, Route } from '@playwright/test';

/** Which requests to hold: a URL glob or pattern, or a test on a request to the service's API. */
export type Match = string | RegExp | ((url: URL, request: Request) => boolean);

export interface Held {
  /** Resolves with the first request held. */
  seen: Promise<Request>;
  /** Lets the held requests and every later one go, answered by `answer` (the service's own by default). */
  release: (answer?: (route: Route) => Promise<unknown>) => void;
}

/**
 * Holds the answers of the matching requests until `release()`. With `once`, only the first
 * one is held; later ones go through meanwhile.
 */
export async function hold(
  page: Page,
  match: Match,
  { once = false }: { once?: boolean } = {},
): Promise<Held> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: (request: Request) => void;
  const seen = new Promise<Request>((resolve) => (arrived = resolve));
  let answer: (route: Route) => Promise<unknown> = (route) => route.continue();
  let taken = false;
  const handler = async (route: Route) => {
    const request = route.request();
    if (typeof match === 'function' && !match(new URL(request.url()), request))
      return route.fallback();
    if (once && taken) return route.fallback();
    taken = true;
    arrived(request);
    await released;
    await answer(route).catch(() => undefined);
  };
  await page.route(
    typeof match === 'function' ? (url) => url.pathname.startsWith('/api/') : match,
    handler,
  );
  return {
    seen,
    release: (how) => {
      if (how) answer = how;
      release();
    },
  };
}

/**
 * Resolves with the next request `matches` accepts once it has ended: answered, or cut off by
 * the page (which drops a call it no longer needs) or by the network.
 */
export function requestEnd(page: Page, matches: (request: Request) => boolean): Promise<Request> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      if (!matches(request)) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve(request);
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

/**
 * Lets the page take in the end of a request: two frames after its answer is in (or after it
 * was cut off).
 */
export async function answerRead(page: Page, ended: Promise<Request>): Promise<void> {
  await ended;
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** Answers as a failing service does. */
export const serverError = (route: Route) =>
  route.fulfill({
    status: 500,
    contentType: 'application/json',
    body: JSON.stringify({ message: 'Panne du service.' }),
  });
