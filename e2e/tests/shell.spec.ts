/*
 * Checks that the start page appears with its background colour and font, and that an unknown path
 * does not stay in the address bar.
 */
import { expect, test } from '../support/fixtures';

test.describe('application shell', () => {
  test('the root renders with the theme and Roboto, without errors', async ({ page }) => {
    await page.goto('/');
    const root = page.getByTestId('app.root');
    await expect(root).toBeVisible();
    await expect(root).toHaveCSS('opacity', '1');
    const background = await root.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(247, 248, 250)');
    // The font may still be loading when the root appears, hence the poll.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Roboto-400"')))
      .toBe(true);
    // The last match in document order is an innermost one, with no other match inside it.
    const family = await page
      .locator('[dir] div, div')
      .filter({ hasText: /\S/ })
      .last()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Roboto');
  });

  test('an unknown path lands on the start route', async ({ page }) => {
    await page.goto('/nowhere/at/all');
    await expect(page.getByTestId('app.root')).toBeVisible();
    await expect(page).not.toHaveURL(/nowhere/);
  });
});
