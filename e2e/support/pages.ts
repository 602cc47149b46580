import { expect, type Page } from '@playwright/test';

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

/** From home: the course's card among the recommended or recent ones; waits for its page. */
export async function openCourse(page: Page, courseId: number): Promise<void> {
  const card = page
    .getByTestId(`home.recommended.${courseId}`)
    .or(page.getByTestId(`home.recent.${courseId}`));
  await card.first().click();
  await page.waitForURL(/\/course-detail$/);
  await expect(page.getByTestId('courseDetail.title')).toBeVisible();
}

/** From a locked course page: the first plan's "S'abonner"; yields the payment page it opens. */
export async function subscribe(page: Page): Promise<Page> {
  await page.getByTestId('courseDetail.subscribe').click();
  const plan = page
    .locator('[data-testid^="subscription.plan."][data-testid$=".subscribe"]')
    .first();
  await expect(plan).toBeVisible();
  const popup = page.waitForEvent('popup');
  await plan.click();
  const payment = await popup;
  await payment.waitForLoadState();
  return payment;
}
