/*
 * Browser tests of how the app serves keyboard, screen reader and low-vision users. Small helpers
 * each judge the screen as it stands: one runs axe, one walks the Tab order, one checks a button's
 * role, name and size, and the zoom ones measure boxes and words inside the page. The tests log
 * in, move from screen to screen with the shared page functions and call a helper at each stop, so
 * most steps rely on the screen the step before left open. The screen-wide audits and most size
 * checks are soft: a bad screen is recorded and the journey goes on to the next. Helpers that
 * measure a whole screen first wait for it to stop moving, which fails outright if it never does.
 */
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { demo, expect, loginNewPupil, loginThroughUi, test } from '../support/fixtures';
import { hold } from '../support/network';
import {
  chooseClass,
  checkOut,
  openClassChange,
  openCourse,
  openCourseInTab,
  openLockedCourse,
  openLibrary,
  openPlans,
  openProfile,
  planButtons,
  settled,
  videoTime,
} from '../support/pages';

// axe is added as an inline script, which the web build's policy would refuse.
test.use({ bypassCSP: true });
// The tests in this file may run at the same time in separate workers, so none may count on what
// another has done.
test.describe.configure({ mode: 'parallel' });

/**
 * Read once when the module loads, then injected as text into the pages that need it.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Just the part of axe's answer read below. It crosses from the page to the test as plain data, so
 * it can hold no element, only the selectors in `target`.
 */
type AxeResult = {
  violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
};

/** Runs axe over the page as it stands; moderate, serious and critical findings fail the journey. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page); // or contrast is measured mid-fade
  // Moving between screens inside the app keeps `window`, so one injection serves several audits;
  // a reload empties it, and the next audit injects the script again.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // `run` gives a promise; `evaluate` waits for it inside the page and hands back the settled
  // result.
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run: (ctx: Document) => Promise<AxeResult> } }).axe.run(
      document,
    ),
  );
  // Small controls are noted before the verdict on axe's findings and do not fail the test by
  // themselves.
  await noteSmallTargets(page, screen);
  // Findings marked minor, or without an impact, are dropped. The others become one line each, so
  // that a failure prints the rule and the elements: a rule broken by `#a` and `#b` ends in "-> #a
  // | #b".
  const bad = result.violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} -> ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
    );
  // Soft, so one test can report on several screens; it still ends as failed if any list is not
  // empty.
  expect.soft(bad, `axe on ${screen}`).toEqual([]);
}

/** Other controls under 44 by 44 are listed in the report (some sizes are fixed by design, like the 36-high chips). */
async function noteSmallTargets(page: Page, screen: string): Promise<void> {
  // Controls without a size, or wholly above or below the window, are left out. A chip of 80 by 36
  // is noted as "80x36", one of exactly 44 by 44 is not. The test uses the exact size and the text
  // the rounded one, so a height of 43.6 is listed and reads 44.
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'button, a, input, [role="button"], [role="tab"], [role="link"], [role="menuitem"]',
      ),
    )
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(
        ({ r }) =>
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.top < window.innerHeight &&
          (r.width < 44 || r.height < 44),
      )
      .map(
        ({ el, r }) =>
          `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName} ${Math.round(r.width)}x${Math.round(r.height)}`,
      ),
  );
  if (small.length > 0)
    test
      .info()
      .annotations.push({ type: 'small targets', description: `${screen}: ${small.join(', ')}` });
}

/** An icon-only control: a button with a name, at least 44 by 44. */
async function expectIconButton(control: Locator, name: string | RegExp): Promise<void> {
  // These three wait and retry, whereas `boundingBox` below measures at once. Waiting for
  // visibility first matters because an element that is not visible has no box.
  await expect(control).toBeVisible();
  await expect(control).toHaveRole('button');
  await expect(control).toHaveAccessibleName(name);
  const box = await control.boundingBox();
  // A hard check, since the two lines below read the box without testing for null.
  expect(box, 'touch target').not.toBeNull();
  // Width and height are checked softly one by one, so a 40 by 40 button reports both.
  expect.soft(box!.width, 'touch target width').toBeGreaterThanOrEqual(44);
  expect.soft(box!.height, 'touch target height').toBeGreaterThanOrEqual(44);
}

/** What has the keyboard's focus: its test id, else its name. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, the active element is normally the body, so the answer is then "BODY"
    // rather than an empty string. `??` passes over a missing attribute but not an empty one.
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.tagName ?? '';
  });

/** The test ids met by pressing Tab `count` times. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  // Starts from whatever has the focus now and leaves it on the last stop, from which callers go
  // on. The starting element is not in the list: from A, two presses yield B and C.
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedId(page));
  }
  return stops;
}

test.describe('keyboard', () => {
  test('login: decorative icons are no tab stops; pages have landmarks; no BackHandler or native-driver warning', async ({
    page,
  }) => {
    const warnings: string[] = [];
    // Attached before the first load, so warnings logged while the app starts are caught too. The
    // list is checked at the very end, after the whole trip.
    page.on('console', (m) => {
      if (/BackHandler|useNativeDriver/.test(m.text())) warnings.push(m.text());
    });
    await page.goto('/');
    await expect(page.getByTestId('login.submit')).toBeVisible();
    // The exact list is the test: one focusable icon among the fields would push the later ids
    // along and fail it. The fifth press leaves the focus on the create-account link, which the
    // outline check and the Enter below both use.
    expect(await tabStops(page, 5)).toEqual([
      'login.username',
      'login.password',
      'login.togglePassword',
      'login.submit',
      'login.createAccount',
    ]);
    await expect(page.locator('main')).toHaveCount(1);
    // Rings sit inside their controls, so the screen's edge never cuts them.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineOffset)).toBe(
      '-2px',
    );
    // Links open with Enter: to the registration and back.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('register.form')).toBeVisible();
    // The class list: a choice or Escape folds it and the focus comes back to the field.
    await page.getByTestId('register.classLevel').focus();
    // The first Enter unfolds the list, Tab moves inside it and the second Enter chooses what then
    // has the focus.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // This waits until the list is gone. `focusedId` on the next line reads only once, so reading
    // it before the list has folded could give the wrong element.
    await expect(page.getByTestId('register.picker')).toHaveCount(0);
    expect(await focusedId(page)).toBe('register.classLevel');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('register.picker')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('register.picker')).toHaveCount(0);
    expect(await focusedId(page)).toBe('register.classLevel');
    // The link is focused by script to save the Tabs before it; what is tested is that Enter alone
    // follows it.
    await page.getByTestId('register.loginLink').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByRole('navigation')).toBeVisible();
    await page.getByTestId('home.seeAll').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('courses.search')).toBeVisible();
    await page.getByTestId('home.tab.home').click();
    await openCourse(page, 3);
    // A video row is one stop, its download button the next.
    await page.getByTestId('courseDetail.video.0.open').focus();
    // Starts on the first video's row, so the two stops are its download button and then the
    // second row.
    expect(await tabStops(page, 2)).toEqual([
      'courseDetail.video.0.offline.keep',
      'courseDetail.video.1.open',
    ]);
    // Two steps back, from the second row over the download button to the first row, which Enter
    // then opens in the player.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
    expect(warnings).toEqual([]);
  });

  test('player: every control by Tab, the controls stay while focused, Space and the arrows', async ({
    page,
  }) => {
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await openCourse(page, 3);
    await page.getByTestId('courseDetail.video.0').click();
    const controls = page.getByTestId('videoPlayer.controls');
    await expect(controls).toBeVisible();
    await page.getByTestId('videoPlayer.controls.playPause').focus();
    // The focus starts on play/pause, so that control is not among the four stops. The last press
    // leaves it on the full-screen button, the one that must keep the controls on screen during
    // the wait below.
    const stops = await tabStops(page, 4);
    expect(stops).toEqual([
      'videoPlayer.controls.progress',
      'videoPlayer.controls.mute',
      'videoPlayer.controls.speed',
      'videoPlayer.controls.fullScreen',
    ]);
    // The wait is what is tested: past the time the controls hide after, they stay while focused.
    await page.waitForTimeout(4_000);
    await expect(controls).toBeVisible();
    // The focus must also have stayed in place: controls hidden and drawn anew would have lost it.
    expect(await focusedId(page)).toBe('videoPlayer.controls.fullScreen');

    // Focus on the progress line: Space plays or pauses, the arrows seek 10 s.
    await page.getByTestId('videoPlayer.controls.progress').focus();
    const video = page.locator('video');
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused);
    // Whether the video is already playing is not assumed. Space must flip the state it was found
    // in, and a second Space must bring it back.
    const before = await paused();
    await page.keyboard.press(' ');
    // Polled, because the video may change state some time after the key press returns.
    await expect.poll(paused).toBe(!before);
    await page.keyboard.press(' ');
    await expect.poll(paused).toBe(before);
    const time = () => videoTime(page);
    const start = await time();
    await page.keyboard.press('ArrowRight');
    // One second of slack on the ten sought, with the target capped at 10: from 0.5 the time must
    // reach 9.5, from 4 it must reach 10 and not 13. The cap lets a seek stopped by the end of the
    // clip still pass.
    await expect.poll(time).toBeGreaterThanOrEqual(Math.min(start + 9, 10));
  });
});

test.describe('keyboard on the profile', () => {
  test('Escape closes the serie sheet and the confirmation dialogs', async ({ page }) => {
    await loginNewPupil(page);
    await openProfile(page);
    await page.getByTestId('profile.serieButton').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('profile.serieOption.8')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('profile.serieOption.8')).toHaveCount(0);
    // Escape must close the logout dialog without logging out, as the second round looks for its
    // button on the same profile page.
    for (const [button, dialog] of [
      ['profile.logout', 'profile.logoutDialog'],
      ['profile.deleteAccount', 'profile.deleteDialog'],
    ]) {
      await page.getByTestId(button).click();
      await expect(page.getByTestId(dialog)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId(dialog)).toHaveCount(0);
    }
  });
});

test.describe('keyboard in dialogs', () => {
  test('the serie sheet and the logout dialog take the focus, keep Tab inside and give it back', async ({
    page,
  }) => {
    await loginNewPupil(page);
    await openProfile(page);

    const serieButton = page.getByTestId('profile.serieButton');
    await serieButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Choisir ma série' })).toBeVisible();
    // The ids are taken from the page in document order, so the test does not depend on how many
    // series the class has.
    const options = await page
      .locator('[data-testid^="profile.serieOption."]')
      .evaluateAll((all) => all.map((el) => el.getAttribute('data-testid') ?? ''));
    // With a single option the first would also be the last, and the round trip below would prove
    // nothing. With A, B and C, three Tabs from A must give B, C, A.
    expect(options.length).toBeGreaterThan(1);
    // Polled, since the focus may enter the sheet a moment after the dialog is visible.
    await expect.poll(() => focusedId(page)).toBe(options[0]);
    // Round the options and back to the first; Shift+Tab from the first goes to the last.
    expect(await tabStops(page, options.length)).toEqual([...options.slice(1), options[0]]);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe(options[options.length - 1]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('profile.serieSheet')).toHaveCount(0);
    await expect(serieButton).toBeFocused();

    const logout = page.getByTestId('profile.logout');
    await logout.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Déconnexion' })).toBeVisible();
    // The focus starts on cancel rather than on confirm, so an Enter pressed too soon does not log
    // the pupil out.
    await expect(page.getByTestId('profile.logoutCancel')).toBeFocused();
    // Three presses between two buttons show the wrap: confirm, cancel, confirm. The focus ends on
    // confirm, and Shift+Tab must then return to cancel.
    expect(await tabStops(page, 3)).toEqual([
      'profile.logoutConfirm',
      'profile.logoutCancel',
      'profile.logoutConfirm',
    ]);
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('profile.logoutCancel')).toBeFocused();
    // The focus is on cancel, so this closes the dialog and the session stays open for the steps
    // below.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('profile.logoutDialog')).toHaveCount(0);
    await expect(logout).toBeFocused();
    // Opened again at once, it takes the focus again.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('profile.logoutCancel')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(logout).toBeFocused();
  });
});

test.describe('accessibility', () => {
  test('login and registration', async ({ page }) => {
    // The splash waits for the version check (3 s at most): holding it keeps the splash meanwhile.
    const version = await hold(page, '**/api/app/version');
    // Loaded only after the hold is in place; otherwise the version check could be answered before
    // anything held it.
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectAccessible(page, 'splash');
    // Released without an answer of its own, so the request goes on to the service and the app
    // moves on to login.
    version.release();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expectAccessible(page, 'login');
    const eye = page.getByTestId('login.togglePassword');
    await expectIconButton(eye, /mot de passe/i);
    // The button's name must follow its state: a click that shows the password also has to change
    // the label a screen reader speaks.
    const before = await eye.getAttribute('aria-label');
    await eye.click();
    await expect(eye).not.toHaveAttribute('aria-label', before ?? '');

    await page.getByTestId('login.createAccount').click();
    await expect(page.getByTestId('register.form')).toBeVisible();
    await expectAccessible(page, 'registration');
    await page.getByTestId('register.classLevel').click();
    await expect(page.getByTestId('register.picker')).toBeVisible();
    await expectAccessible(page, 'class list');
  });

  test('home, courses, subject courses, course pages and player', async ({ page }) => {
    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('home.recommended')).toBeVisible();
    await expectAccessible(page, 'home');

    await page.getByTestId('home.subject.4').click();
    await expect(page.getByTestId('subjectCourses.card.4')).toBeVisible();
    await expectAccessible(page, 'subject courses');
    await page.getByTestId('subjectCourses.appBar.back').click();

    await page.getByTestId('home.tab.courses').click();
    // The clear button is looked for once there is text to clear, and the audit below sees the tab
    // with both a search and a subject chip applied.
    await page.getByTestId('courses.search').fill('math');
    await expectIconButton(page.getByTestId('courses.searchClear'), /.+/);
    await page.getByTestId('courses.chip.1').click();
    await expectAccessible(page, 'courses tab');
    // Back to home, because `openLockedCourse` looks for the course's card there.
    await page.getByTestId('home.tab.home').click();

    await openLockedCourse(page, 1);
    await expectAccessible(page, 'locked course');
    await page.getByTestId('courseDetail.appBar.back').click();

    await openCourse(page, 3);
    await expectIconButton(
      page.getByTestId('courseDetail.video.0.offline.keep'),
      'Garder hors ligne',
    );
    await expectAccessible(page, 'open course');

    await page.getByTestId('courseDetail.video.0').click();
    await expect(page.getByTestId('videoPlayer.controls')).toBeVisible();
    await expectIconButton(page.getByTestId('videoPlayer.quality'), /qualit/i);
    await expectAccessible(page, 'player');
    await page.getByTestId('videoPlayer.quality').click();
    await expect(page.getByTestId('videoPlayer.quality.720p')).toBeVisible();
    await expectAccessible(page, 'quality menu');
  });

  test('subscription, verification panel and class change', async ({ page }) => {
    await loginNewPupil(page);
    await openCourse(page, 1);
    await openPlans(page);
    await expectAccessible(page, 'plans');
    // `checkOut` returns once the payment page shows its approve button; closing that page
    // unapproved leaves the pupil unpaid, with the verification panel on the first page.
    await (await checkOut(page)).close();
    await expect(page.getByTestId('subscription.verify.panel')).toBeVisible();
    await expectAccessible(page, 'verification panel');
    // The panel has the focus, and gives it back to "S'abonner" (disabled while it opened the
    // payment page, which dropped the focus to the page).
    await expect(page.getByTestId('subscription.verify.confirm')).toBeFocused();
    // Pressed with Enter rather than clicked, so the focus is given back after a keyboard action.
    await page.getByTestId('subscription.verify.cancel').press('Enter');
    await expect(page.getByTestId('subscription.verify.panel')).toHaveCount(0);
    await expect(planButtons(page).first()).toBeFocused();
    // Two steps back, from the plans to the course and from the course to home, where
    // `openClassChange` starts.
    await page.getByTestId('subscription.appBar.back').click();
    await page.getByTestId('courseDetail.appBar.back').click();

    await openClassChange(page);
    // No serie is picked here: the amount due must appear with the class alone.
    await chooseClass(page, 'level', 14);
    await expect(page.getByTestId('classChange.quote.due')).toBeVisible();
    await expectAccessible(page, 'class change');
  });

  test('profile and offline library, with the row and library remove buttons', async ({ page }) => {
    await loginNewPupil(page, { classLevelId: 8 });
    await openProfile(page);
    // Waits for a "v" followed by a digit, so the audit sees the version filled in.
    await expect(page.getByTestId('profile.version')).toHaveText(/v\d/);
    await expectAccessible(page, 'profile');
    await page.getByTestId('profile.offlineLibrary').click();
    await expect(page.getByTestId('offlineLibrary.empty')).toBeVisible();
    await expectAccessible(page, 'empty library');
    await page.getByTestId('offlineLibrary.appBar.back').click();

    await openCourseInTab(page, 40);
    await page.getByTestId('courseDetail.video.0.offline.keep').click();
    // Its first check waits for the remove button, which takes the place of the keep button; that
    // wait also holds the test back from leaving before the video is kept.
    await expectIconButton(
      page.getByTestId('courseDetail.video.0.offline.remove'),
      "Retirer de l'appareil",
    );
    await page.getByTestId('courseDetail.appBar.back').click();
    await openLibrary(page);
    // In the library the name also carries the video's title, so that remove buttons of different
    // rows can be told apart by ear.
    await expectIconButton(
      page.getByTestId('offlineLibrary.remove.60'),
      "Retirer de l'appareil : Présentation de Vantiro",
    );
    await expectAccessible(page, 'library with a copy');
  });

  test('update banner and update-required screen', async ({ page }) => {
    const answer = {
      latestVersion: '1.3.0',
      minSupportedVersion: '1.0.0',
      apkUrl: 'https://example.org/v.apk',
    };
    // The handler reads `answer` anew at each request, so changing the object later changes what
    // the next load receives.
    await page.route('**/api/app/version', (route) => route.fulfill({ json: answer }));
    await loginThroughUi(page, 'demo.cm2', demo.password);
    await expect(page.getByTestId('updateBanner')).toBeVisible();
    await expectIconButton(page.getByTestId('updateBanner.dismiss'), 'Masquer');
    await expectAccessible(page, 'home with the banner');

    // The same build, offered a mere banner while the minimum was 1.0.0, must be stopped once it
    // is 1.2.0. The reload makes the app ask again.
    answer.minSupportedVersion = '1.2.0';
    await page.reload();
    await expect(page.getByTestId('updateRequired')).toBeVisible();
    await expectAccessible(page, 'update required');
  });
});

/**
 * At 200 % zoom the phone's 390 CSS pixels become 195. What the pupil can see of texts and
 * controls must stay inside the width and must not lie on top of one another. Boxes are cut
 * to the scrolling areas that hold them, so a card scrolled under the tab bar does not count.
 */
async function expectNoOverlap(page: Page, screen: string): Promise<void> {
  // Boxes measured during a transition would show overlaps that no reader sees at rest. A screen
  // with a moving inline style, such as a download spinner, cannot be checked this way: the wait
  // gives up after 10 seconds.
  await settled(page);
  const problems = await page.evaluate(() => {
    const width = window.innerWidth;
    type Box = { left: number; top: number; right: number; bottom: number };
    // The part of an element that can be seen, or null if there is none. Each ancestor that clips
    // or scrolls cuts the box: a card from 380 to 460 in a list ending at 400 counts as 380 to
    // 400.
    const seen = (el: Element): Box | null => {
      const r = el.getBoundingClientRect();
      let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        };
      }
      // Only top and bottom are cut to the window. Left and right stay as they are, or the check
      // for texts leaving the screen would have nothing to find.
      box.top = Math.max(box.top, 0);
      box.bottom = Math.min(box.bottom, window.innerHeight);
      // A box cut down to less than a pixel, or to a negative size because it lies wholly outside
      // its scroller, counts as unseen.
      if (box.right - box.left < 1 || box.bottom - box.top < 1) return null;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return null;
      return box;
    };
    // Looks at direct text nodes only; otherwise each wrapper around a text would count as a text
    // too.
    const hasOwnText = (el: Element) =>
      Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    const items: { el: Element; box: Box }[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (
        !el.matches('button, a, input, textarea, [role="button"], [role="tab"], [role="link"]') &&
        !hasOwnText(el)
      )
        continue;
      const box = seen(el);
      if (box) items.push({ el, box });
    }
    // Names an element for the report by test id, else by label, else by the first 30 characters
    // of its text.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}[${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30)}]`;
    const out: string[] = [];
    // One pixel of slack for rounding: in a window 195 wide, a right edge at 196 passes and one at
    // 197 is reported.
    for (const { el, box } of items) {
      if (box.left < -1 || box.right > width + 1)
        out.push(
          `${name(el)} leaves the screen (${Math.round(box.left)}..${Math.round(box.right)})`,
        );
    }
    // A field's icons and floating label sit inside the field's frame, over its input, by design.
    const fieldOf = (el: Element): Element | null => {
      // Climbs until an ancestor is taller than 100 and keeps the outermost one passed that holds
      // an input. For a label in a frame 56 high, inside a wrapper 80 high, inside a form 400
      // high, the wrapper is the field.
      let field: Element | null = null;
      for (
        let p = el.parentElement;
        p && p.getBoundingClientRect().height <= 100;
        p = p.parentElement
      ) {
        if (p.querySelector('input, textarea')) field = p;
      }
      return field;
    };
    const sameField = (a: Element, b: Element) => {
      // The null test is needed: two elements outside any field would both give null, compare as
      // equal and have their overlap ignored.
      const field = fieldOf(a);
      return field !== null && field === fieldOf(b);
    };
    // Starting `j` after `i` compares each pair once and no element with itself.
    for (let i = 0; i < items.length; i += 1) {
      for (let j = i + 1; j < items.length; j += 1) {
        const a = items[i]!;
        const b = items[j]!;
        // A button and the text inside it overlap by nature, so pairs where one contains the other
        // are skipped.
        if (a.el.contains(b.el) || b.el.contains(a.el) || sameField(a.el, b.el)) continue;
        // The shared width and height, negative when there is a gap. Spans 10..100 and 90..150
        // share 100 - 90 = 10. Both figures must exceed 2, so boxes that merely touch do not
        // count.
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) out.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    }
    return out;
  });
  expect.soft(problems, `layout at 200 % on ${screen}`).toEqual([]);
  // A second check on the page itself, which also catches a box that is neither a control nor a
  // text and so was not measured above.
  const sideways = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  expect.soft(sideways, `${screen} scrolls sideways`).toBeLessThanOrEqual(1);
}

/** The label of a control is shown whole: nothing cut off with an ellipsis, nothing squeezed away. */
async function expectWholeLabel(control: Locator, label: string): Promise<void> {
  await expect(control).toBeVisible();
  // Takes the element that holds the text, not the control around it, because that is where an
  // ellipsis cuts: its content is then wider than its own box.
  const text = control.getByText(label, { exact: true }).first();
  const cut = await text.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A text needing 120 pixels in a box of 100 is cut; a width under 4 means it was squeezed to
    // almost nothing.
    return r.width < 4 || el.scrollWidth > el.clientWidth + 1;
  });
  expect.soft(cut, `"${label}" is cut at 200 %`).toBe(false);
}

/** No word inside `area` is split over two lines, as a long word too wide for its column is. */
async function expectWholeWords(area: Locator): Promise<void> {
  const broken = await area.evaluate((root) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The regular expression gives each word's place in its text node. In "Mes séances" the
      // second word starts at 4 and is 7 long, so its range is 4 to 11.
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A range has a rectangle for each line it touches. Rounded tops in a set leave one value
        // for a word on a single line and two for a word split in the middle.
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) out.push(word[0]);
      }
    }
    return out;
  });
  expect.soft(broken, 'words broken over two lines at 200 %').toEqual([]);
}

test("text follows the reader's text size, up to twice the designed size", async ({ page }) => {
  await page.goto('/');
  const welcome = page.getByText('Bon retour !');
  await expect(welcome).toBeVisible();
  const size = () => welcome.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const designed = await size();
  // 20px against the browser's usual 16px is 1.25 times the size, and the text must grow as much.
  await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
  expect(await size()).toBeCloseTo(designed * 1.25, 0);
  // 48px asks for three times the usual size, yet twice the designed size is expected: this is the
  // upper limit. A precision of 0 accepts a difference below half a pixel.
  await page.evaluate(() => (document.documentElement.style.fontSize = '48px'));
  expect(await size()).toBeCloseTo(designed * 2, 0);
  // The fields still take text and float their labels.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await loginThroughUi(page, 'demo.terminale', demo.password);
});

test.describe('200 % zoom', () => {
  // 195 by 422 CSS pixels at a scale of 2 fill 390 by 844 device pixels: the phone's own screen
  // with everything twice as large.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('login, home and a course page stay readable', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expectNoOverlap(page, 'login');
    await expectWholeLabel(page.getByTestId('login.submit'), 'Se connecter');

    await loginThroughUi(page, 'demo.terminale', demo.password);
    await expect(page.getByTestId('home.recommended')).toBeVisible();
    await expectNoOverlap(page, 'home');
    await expectWholeLabel(page.getByTestId('home.seeAll'), 'Voir tout');

    await openCourse(page, 1);
    await expectNoOverlap(page, 'course page');
    // `expectNoOverlap` judges only what is inside the window, so the course page is scrolled and
    // checked again at each part that matters.
    await page.getByTestId('courseDetail.subscribe').scrollIntoViewIfNeeded();
    await expectNoOverlap(page, 'course page at the paywall');
    await expectWholeLabel(page.getByTestId('courseDetail.subscribe'), "S'abonner");
    await page.getByTestId('courseDetail.video.0').scrollIntoViewIfNeeded();
    await expectNoOverlap(page, 'course page at the videos');
    await expectWholeLabel(page.getByTestId('courseDetail.video.0'), 'Introduction aux suites');
  });

  test('the offline library with its course heading and rows stays readable', async ({ page }) => {
    await loginNewPupil(page, { classLevelId: 8 });
    await openCourseInTab(page, 40);
    await page.getByTestId('courseDetail.video.0.offline.keep').click();
    // Waits until the video is kept; leaving before that could open a library without the row to
    // be measured.
    await expect(page.getByTestId('courseDetail.video.0.offline.remove')).toBeVisible();
    await page.getByTestId('courseDetail.appBar.back').click();
    await openLibrary(page);
    await expect(page.getByTestId('offlineLibrary.usage')).toBeVisible();
    await expectNoOverlap(page, 'offline library');
    await expectWholeLabel(page.getByTestId('offlineLibrary.play.60'), 'Présentation de Vantiro');
  });

  test('a course being kept whole: its card on the course page and in the library keeps its words whole, in French and English', async ({
    page,
  }) => {
    await loginNewPupil(page, { classLevelId: 6 });
    // Its first séance never arrives: the card stays as it is while it is looked at.
    const media = await hold(page, /\/media\//);
    await openCourseInTab(page, 41);
    await page.getByTestId('courseDetail.keepCourse').click();
    // Resolves when the first media request has been caught, so the download has truly begun and
    // is stuck. It is never released in this test.
    await media.seen;
    const onPage = page.getByTestId('courseDetail.keepCourse.queue');
    await expect(onPage).toContainText('Téléchargement du cours');
    // The séance's row spins meanwhile, so this page never settles: its words only.
    await onPage.scrollIntoViewIfNeeded();
    await expectWholeWords(onPage);

    await page.getByTestId('courseDetail.appBar.back').click();
    await openLibrary(page);
    const queue = page.getByTestId('offlineLibrary.queue');
    await expect(queue).toContainText('Cours en téléchargement');
    await expectNoOverlap(page, 'offline library with its queue');
    await expectWholeWords(queue);

    // Back on the profile, where the language is changed, and then into the library again by its
    // button.
    await page.getByTestId('offlineLibrary.appBar.back').click();
    await page.getByTestId('profile.language.en').click();
    await page.getByTestId('profile.offlineLibrary').click();
    // `queue` is a locator, looked up anew at each use, so it finds the card of the newly opened
    // library. The translated text also shows that the language has changed before anything is
    // measured.
    await expect(queue).toContainText('Downloading the course');
    await expectNoOverlap(page, 'offline library with its queue, in English');
    await expectWholeWords(queue);
  });

  test('registration, the player with its resume bar and the profile stay readable', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('login.createAccount').click();
    await expect(page.getByTestId('register.form')).toBeVisible();
    await expectNoOverlap(page, 'registration');
    // Submitting the empty form brings out the error messages, which take room and can push the
    // fields into one another.
    await page.getByTestId('register.submit').click();
    await expect(page.getByTestId('register.classLevelError')).toBeVisible();
    await expectNoOverlap(page, 'registration with its messages');
    await expectWholeLabel(page.getByTestId('register.submit'), 'Créer mon compte');

    await loginNewPupil(page);
    await openCourse(page, 3);
    await page.getByTestId('courseDetail.video.0').click();
    // The video must play for some seconds so that there is a place to resume from when it is
    // opened again. The long timeout leaves time for it to load first.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    await page.getByTestId('videoPlayer.appBar.back').click();
    await page.getByTestId('courseDetail.video.0').click();
    // The bar floats over the page by design: its own text and button must fit inside it.
    const bar = page.getByTestId('snackbar');
    const fromStart = page.getByTestId('videoPlayer.fromStart');
    await expectWholeLabel(fromStart, 'Depuis le début');
    // The bar may still be sliding in; the three boxes below are compared with one another and
    // must all be taken at rest.
    await settled(page);
    const [barBox, buttonBox, textBox] = await Promise.all([
      bar.boundingBox(),
      fromStart.boundingBox(),
      bar.getByText(/Reprise à/).boundingBox(),
    ]);
    // The button's right edge may pass the bar's by one pixel at most.
    expect(buttonBox!.x + buttonBox!.width).toBeLessThanOrEqual(barBox!.x + barBox!.width + 1);
    // The button must start below the text, not beside it: for a text at 300 that is 20 high, its
    // top must be at 319 or lower on the screen.
    expect(buttonBox!.y >= textBox!.y + textBox!.height - 1, 'button under the text').toBe(true);
    await fromStart.click();

    await page.getByTestId('videoPlayer.appBar.back').click();
    await page.getByTestId('courseDetail.appBar.back').click();
    await openProfile(page);
    await expectNoOverlap(page, 'profile');
    await expectWholeLabel(page.getByTestId('profile.offlineLibrary'), 'Mes séances hors ligne');
    await expectWholeLabel(page.getByTestId('profile.classChange'), 'Changer de classe');
    // The language card lies further down the profile, so it is brought into the window before the
    // overlap check is run again.
    await page.getByTestId('profile.languageCard').scrollIntoViewIfNeeded();
    await expectNoOverlap(page, 'profile at the language card');
    await expectWholeLabel(page.getByTestId('profile.language.en'), 'English');
  });
});
