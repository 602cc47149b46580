/*
 * Drives the app in a real browser through registration, a refused login, logout, session storage,
 * the language switch and the version check. The tests enter through the start page or
 * loginThroughUi, then use page or URL checks as waiting points before the next action. The last
 * group differs from the rest: it changes a policy held by the service through admin, so it has to
 * put the old values back after each test.
 */
import { admin, demo, expect, loginThroughUi, test, uniqueUsername } from '../support/fixtures';
import { field, logOut, openProfile } from '../support/pages';

test.describe('accounts', () => {
  test('a new pupil registers, needs a serie for Première, and lands on home above login', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // Nothing is clicked between the splash and this check: without a session the app moves on to
    // the login page by itself.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Bon retour !')).toBeVisible();

    await page.getByTestId('login.createAccount').click();
    await expect(page).toHaveURL(/\/register$/);
    // The availability message below is awaited for this exact name, so a name already registered
    // would stop the test there.
    const username = uniqueUsername('nouvel');
    await field(page, 'register.username').fill(username);
    await expect(page.getByText("Nom d'utilisateur disponible")).toBeVisible();
    await field(page, 'register.password').fill('motdepasse-2026');
    await field(page, 'register.confirmPassword').fill('motdepasse-2026');
    await field(page, 'register.firstName').fill('Mariam');
    await field(page, 'register.lastName').fill('Koné');

    await page.getByTestId('register.classLevel').click();
    const picker = page.getByTestId('register.picker');
    await expect(picker.getByText('Préscolaire')).toBeVisible();
    await page.getByTestId('register.classLevel.14').click();
    await expect(page.getByTestId('register.serie')).toBeVisible();
    // This first submit leaves the serie empty on purpose. The form must refuse and stay on
    // /register with its fields kept, so the second submit differs only by the chosen serie.
    await page.getByTestId('register.submit').click();
    await expect(page.getByText('Choisis ta série')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);

    await page.getByTestId('register.serie').click();
    await page.getByTestId('register.serie.4').click();
    await page.getByTestId('register.submit').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home.name')).toHaveText('Mariam');

    // Going back from home reaches login and not the form, which shows that home took the place of
    // /register in the history.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login.submit')).toBeVisible();
  });

  test('a wrong password shows the service message in red', async ({ page }) => {
    await page.goto('/');
    await field(page, 'login.username').fill('demo.cm2');
    await field(page, 'login.password').fill('pas-le-bon');
    await page.getByTestId('login.submit').click();
    const bar = page.getByTestId('snackbar');
    await expect(bar).toBeVisible();
    // innerText is read once, without retries, so the bar has to be visible first.
    const text = (await bar.innerText()).trim();
    expect(text.length).toBeGreaterThan(0);
    // A message key shown as it stands would mean that no text was found for it; the length check
    // alone would let that pass.
    expect(text).not.toBe('login.error');
    // Computed colours come back in rgb() form, whatever notation the style uses: #d32f2f reads as
    // rgb(211, 47, 47).
    const colour = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(211, 47, 47)');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('logout, then login again; a stored session survives reloads, also with the service down', async ({
    page,
  }) => {
    await loginThroughUi(page, 'demo.cm2', demo.password);
    await openProfile(page);
    await expect(page.getByTestId('profile.name')).toHaveText('Yao Kouassi');
    await expect(page.getByTestId('profile.version')).toHaveText(/^Vantiro v\d/);

    await logOut(page);

    await loginThroughUi(page, 'demo.cm2', demo.password);
    // The first reload has the service reachable, the second has not. Keeping them apart tells a
    // lost session from a start that depends on the network.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home.name')).toHaveText('Yao');

    // The route outlives the reload and matches only addresses with /api/ in them, so the app's
    // own files still load while its service calls fail as if offline.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    // The longer limit leaves the start time to get past its failed calls.
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expect(page.getByTestId('home.name')).toHaveText('Yao');
  });

  test('English on the profile changes every keyed text at once and survives a reload', async ({
    page,
  }) => {
    await loginThroughUi(page, 'demo.premiere', demo.password);
    await openProfile(page);
    await expect(page.getByText('Choisir ma série')).toBeVisible();
    await page.getByTestId('profile.language.en').click();
    await expect(page.getByTestId('profile.logout')).toContainText('Log out');
    await expect(page.getByTestId('profile.classCard')).toContainText('Class');
    await expect(page.getByTestId('home.tab.profile')).toContainText('Profile');
    await expect(page.getByTestId('profile.offlineLibrary')).toContainText('My offline sessions');
    // The reload lands on home, so the profile has to be opened again before its label can show
    // that the choice was stored.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openProfile(page);
    await expect(page.getByTestId('profile.logout')).toContainText('Log out');
    await page.getByTestId('profile.language.fr').click();
    await expect(page.getByTestId('profile.logout')).toContainText('Se déconnecter');
  });

  // The version policy is the whole service's: these run alone, after every other journey.
  test.describe.serial('version check @global', () => {
    // Runs after a failed test too. Left at a minimum of 1.2.0, the policy would block the
    // installed 1.0.0 in whatever test came next.
    test.afterEach(() => {
      admin('version', '--min', '1.0.0', '--latest', '1.0.0');
    });

    test('an optional update shows the banner on home; "Masquer" removes it', async ({ page }) => {
      // Installed 1.0.0 meets the minimum of 1.0.0 but is below the latest, 1.3.0, so the update
      // is offered and not forced. The policy is set before login so that home finds it when it
      // opens.
      admin('version', '--min', '1.0.0', '--latest', '1.3.0');
      await loginThroughUi(page, 'demo.cm2', demo.password);
      const banner = page.getByTestId('updateBanner');
      await expect(banner).toBeVisible();
      await expect(banner).toContainText('Version 1.3.0 disponible');
      await page.getByLabel('Masquer').click();
      await expect(banner).toHaveCount(0);
    });

    test('a minimum above the installed version blocks everything at the next start', async ({
      page,
    }) => {
      await loginThroughUi(page, 'demo.cm2', demo.password);
      // The minimum goes up only after login, since a blocked app would offer no login form. The
      // reload is the next start: 1.0.0 is below 1.2.0, so the notice replaces the app.
      admin('version', '--min', '1.2.0', '--latest', '1.3.0', '--notes', 'Nouveau lecteur vidéo.');
      await page.reload();
      await expect(page.getByText('Mise à jour requise')).toBeVisible();
      await expect(page.getByText('Version installée 1.0.0 · disponible 1.3.0')).toBeVisible();
      await expect(page.getByText('Nouveau lecteur vidéo.')).toBeVisible();
      // A count of zero asks for more than a hidden screen: home must not exist behind the notice.
      await expect(page.getByTestId('home.screen')).toHaveCount(0);
    });
  });
});
