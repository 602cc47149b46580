import { expect, type CDPSession, type Page } from '@playwright/test';

/** A text field by its test id: the input inside it on the web, or the element itself. */
export function field(page: Page, testID: string) {
  return page.getByTestId(testID).locator('input').or(page.getByTestId(testID)).first();
}

/** Logs in through the login page already on screen and waits for home. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'login.username').fill(username);
  await field(page, 'login.password').fill(password);
  await page.getByTestId('login.submit').click();
  await page.waitForURL(/\/home$/);
}

/** From home: the profile tab, the logout button and its confirmation; waits for login. */
export async function logOut(page: Page): Promise<void> {
  await page.getByTestId('home.tab.profile').click();
  await page.getByTestId('profile.logout').click();
  await page.getByTestId('profile.logoutConfirm').click();
  await page.waitForURL(/\/login$/);
  await expect(page.getByTestId('login.submit')).toBeVisible();
}

/** The course's card on home, among the recommended or the recent ones. */
export const courseCard = (page: Page, courseId: number) =>
  page
    .getByTestId(`home.recommended.${courseId}`)
    .or(page.getByTestId(`home.recent.${courseId}`))
    .first();

/**
 * From home: opens the course's card and waits for its page; with `loaded` (the default) until
 * the course is shown, else only for the page, which may still wait or show its failure.
 */
export async function openCourse(
  page: Page,
  courseId: number,
  { loaded = true }: { loaded?: boolean } = {},
): Promise<void> {
  await courseCard(page, courseId).click();
  await page.waitForURL(/\/course-detail$/);
  await expect(
    page.getByTestId(loaded ? 'courseDetail.title' : 'courseDetail.screen'),
  ).toBeVisible();
}

/** From home: a course the pupil has not paid for; waits for its paywall. */
export async function openLockedCourse(page: Page, courseId: number): Promise<void> {
  await openCourse(page, courseId);
  await expect(page.getByTestId('courseDetail.paywall')).toBeVisible();
}

/** From home: the courses tab, then the course's card there; waits until the course is shown. */
export async function openCourseInTab(page: Page, courseId: number): Promise<void> {
  await page.getByTestId('home.tab.courses').click();
  await page.getByTestId(`courses.card.${courseId}`).click();
  await expect(page.getByTestId('courseDetail.title')).toBeVisible();
}

/** From home: the profile tab. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('home.tab.profile').click();
  await expect(page.getByTestId('profile')).toBeVisible();
}

/** From home: the profile tab, then the offline library. */
export async function openLibrary(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile.offlineLibrary').click();
  await expect(page.getByTestId('offlineLibrary.appBar')).toBeVisible();
}

/** From home: the profile tab, then the class change page. */
export async function openClassChange(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile.classChange').click();
  await expect(page.getByTestId('classChange.level')).toBeVisible();
}

/** On the class change page: opens the class or serie list and picks the option. */
export async function chooseClass(page: Page, list: 'level' | 'serie', id: number): Promise<void> {
  await page.getByTestId(`classChange.${list}`).click();
  await page.getByTestId(`classChange.${list}.option.${id}`).click();
}

/** The "S'abonner" buttons of the plans on the subscription page. */
export const planButtons = (page: Page) =>
  page.locator('[data-testid^="subscription.plan."][data-testid$=".subscribe"]');

/** From a locked course page: "S'abonner", then waits for the plans. */
export async function openPlans(page: Page): Promise<void> {
  await page.getByTestId('courseDetail.subscribe').click();
  await expect(planButtons(page).first()).toBeVisible();
}

/** From the plans: the first plan's "S'abonner"; yields the payment page it opens. */
export async function checkOut(page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await planButtons(page).first().click();
  const payment = await popup;
  await payment.waitForLoadState();
  await expect(payment.locator('#pay-approve')).toBeVisible();
  return payment;
}

/** From a locked course page: the plans, then the first plan; yields the payment page. */
export async function subscribe(page: Page): Promise<Page> {
  await openPlans(page);
  return checkOut(page);
}

/**
 * The web build has no pull gesture; this calls the refresh handler that the gesture runs on a
 * phone, found through the scrolling view's React props.
 */
export async function pullToRefresh(page: Page, testID: string): Promise<void> {
  await page.getByTestId(testID).evaluate((el) => {
    type Fiber = { memoizedProps?: Record<string, unknown>; return: Fiber | null };
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((el as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber && !fiber.memoizedProps?.refreshControl) fiber = fiber.return;
    const control = fiber?.memoizedProps?.refreshControl as
      { props: { onRefresh: () => void } } | undefined;
    if (!control) throw new Error(`no refresh control around ${el.getAttribute('data-testid')}`);
    control.props.onRefresh();
  });
}

/**
 * Scrolls the scrolling area under the middle of the phone with the wheel, and waits until it
 * has come to rest at its end.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 5000);
  await page.waitForFunction(
    () => {
      let el = document.elementFromPoint(195, 500);
      while (
        el &&
        !(
          el.scrollHeight > el.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(el).overflowY)
        )
      )
        el = el.parentElement;
      return el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    },
    undefined,
    { polling: 'raf' },
  );
  await settled(page);
}

/**
 * Waits until the page has stopped moving: for `frames` animation frames in a row no element
 * and no inline style (what React Native's animations write) changed, and no finite CSS
 * animation or transition ran. Spinners that turn for ever and the sheen of loading
 * placeholders (test ids ending in ".loading") do not count.
 */
export async function settled(page: Page, frames = 6): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve, reject) => {
        let calm = 0;
        let changed = false;
        const waiting = (node: Node) =>
          (node instanceof Element ? node : node.parentElement)?.closest(
            '[data-testid$=".loading"]',
          ) != null;
        const observer = new MutationObserver((records) => {
          if (records.some((r) => !waiting(r.target))) changed = true;
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['style'],
        });
        const moving = () =>
          document
            .getAnimations()
            .some(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
            );
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error('the page never stopped moving'));
        }, 10_000);
        const tick = () => {
          calm = changed || moving() ? 0 : calm + 1;
          changed = false;
          if (calm < quiet) return void requestAnimationFrame(tick);
          clearTimeout(giveUp);
          observer.disconnect();
          resolve();
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/**
 * Records, from now on, every test id or text among `watched` that is in the page even for a
 * frame; the function returned reads what was seen.
 */
export async function watchFor(page: Page, watched: string[]): Promise<() => Promise<string[]>> {
  await page.evaluate((items) => {
    const seen = new Set<string>();
    (window as unknown as { __seen: Set<string> }).__seen = seen;
    const look = () => {
      for (const item of items) {
        if (
          document.querySelector(`[data-testid="${item}"]`) ||
          document.body.innerText.includes(item)
        )
          seen.add(item);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    look();
  }, watched);
  return () => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
}

/**
 * Watches, from now on, the element with that test id (on screen now); the function returned
 * says whether it stayed the same element all along, never taken off or drawn anew, even for a frame.
 */
export async function watchStays(page: Page, testID: string): Promise<() => Promise<boolean>> {
  await page.getByTestId(testID).evaluate((el, id) => {
    const w = window as unknown as { __stays: Record<string, boolean> };
    w.__stays = { ...w.__stays, [id]: true };
    new MutationObserver(() => {
      if (!el.isConnected || document.querySelector(`[data-testid="${id}"]`) !== el)
        w.__stays[id] = false;
    }).observe(document.body, { subtree: true, childList: true });
  }, testID);
  return () =>
    page.evaluate(
      (id) => (window as unknown as { __stays: Record<string, boolean> }).__stays[id]!,
      testID,
    );
}

/** Where the page's video is, in seconds. */
export const videoTime = (page: Page) =>
  page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

/** Limits what the page receives to `bytesPerSecond`; detach the session to lift it. */
export async function throttle(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  return cdp;
}

/**
 * The names in the offline store's folder of the browser's private file system, or in its
 * `partial` folder.
 */
export function offlineFiles(page: Page, folder: 'kept' | 'partial' = 'kept'): Promise<string[]> {
  return page.evaluate(async (partial) => {
    const names: string[] = [];
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
      if (partial) dir = await dir.getDirectoryHandle('partial');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // no such folder yet
    }
    return names;
  }, folder === 'partial');
}
