/*
 * Checks how the web pages get their fonts, from two sides. One test aborts the font requests and
 * still expects to reach home through the login form, using the paths it collected to check which
 * files were asked for. The other lets fonts load, reads the font-face rules out of two style
 * elements, then looks through the browser's resource list for whole icon sets or TTF files.
 */
import { expect, demo, test } from '../support/fixtures';
import { field } from '../support/pages';

test.describe('fonts and icons on the web', () => {
  test('with every font file refused, the login form paints in the system face and logs in', async ({
    page,
  }) => {
    const fontRequests: string[] = [];
    // Must be in place before the first navigation, or fonts requested during page load would slip
    // past it. Keeping just the pathname drops any query, which the end-anchored pattern below
    // could not match.
    await page.route(/\.(woff2?|ttf|otf)(\?|$)/, (route) => {
      fontRequests.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await page.goto('/');
    const username = field(page, 'login.username');
    await username.fill('demo.terminale');
    await field(page, 'login.password').fill(demo.password);
    await page.getByTestId('login.submit').click();
    await page.waitForURL(/\/home$/);
    await expect(page.getByTestId('home.screen')).toBeVisible();
    // Only our cut files were asked for: one icon font, Roboto in WOFF2; never the whole icon sets.
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const file of fontRequests)
      expect(file).toMatch(/\/(app_icons|roboto_\d00_latin(ext)?)\.[0-9a-f]{32}\.woff2$/);
  });

  test("Roboto is declared after the phone's own copy, swaps in, and is cut by script", async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login.submit')).toBeVisible({ timeout: 20_000 });
    // The splash's two weights first, the other two once the next page's code is in.
    await expect(page.locator('style#vantiro-fonts-later')).toBeAttached();
    const css = await page
      .locator('style#vantiro-fonts, style#vantiro-fonts-later')
      .allTextContents();
    // Each rule sits on its own line, so the line count is the rule count; a blank line would
    // count as a ninth.
    const faces = css.flatMap((text) => text.split('\n'));
    expect(faces).toHaveLength(8);
    for (const face of faces) {
      expect(face).toContain('font-display:swap');
      expect(face).toMatch(
        /src:local\('Roboto[^']*'\),local\('Roboto-[^']+'\),url\([^)]+\.woff2\) format\('woff2'\)/,
      );
      expect(face).toMatch(/unicode-range:U\+/);
    }
    const fontFiles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(woff2?|ttf|otf)$/.test(p)),
    );
    expect(fontFiles.filter((p) => /MaterialCommunityIcons|MaterialIcons|\.ttf$/.test(p))).toEqual(
      [],
    );
  });
});
