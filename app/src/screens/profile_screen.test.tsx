/*
 * Renders the profile screen against fakes and checks what it shows and what each press sets off.
 * The setup hands one fake auth both to the page holder and to the app's providers, so a refresh
 * made through the holder reaches the screen. Tests steer the outcome through that fake, through
 * the shared serie mock or through a clock of their own, then read the result from test IDs,
 * labels and snack bars. Navigation is replaced by module-level mocks that outlive a single test,
 * which is why they are cleared before each one.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import fr from '../../assets/i18n/fr.json';
import { FakeAuth } from '../../test/fake_auth';
import { renderWithApp } from '../../test/render_with_app';
import { expectSnack } from '../../test/snack';
import { ApiConfig } from '../config/api_config';
import { ClassLevel } from '../models/class_level';
import { Serie } from '../models/serie';
import { Student } from '../models/student';
import { fakeExternalLinks } from '../platform/external_links/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { LocaleProvider } from '../providers/locale_provider';
import { ProfileHolder } from '../providers/profile_holder';
import { DataUsageProvider } from '../providers/data_usage_provider';
import { DataUsage } from '../services/data_usage';
import { ApiException } from '../services/api_service';
import { pushNamed, resetTo } from '../navigation/app_navigator';
import { initialsOf, ProfileScreen } from './profile_screen';

// Jest hoists this call above the imports, so the screen itself receives these mocks when it
// imports the navigator. The factory replaces the whole module: a navigator function that the
// screen starts to import must be added here too, or it will be undefined.
jest.mock('../navigation/app_navigator', () => ({ pushNamed: jest.fn(), resetTo: jest.fn() }));
/**
 * The cast changes nothing but the type; this is the same function object the screen calls, so its
 * recorded calls can be read here.
 */
const push = pushNamed as jest.Mock;
const reset = resetTo as jest.Mock;

const serieA = new Serie({ id: 51, name: 'Série A' });
const serieC = new Serie({ id: 52, name: 'Série C' });
/**
 * A SECONDAIRE_2 class that has series. Together with the PRIMAIRE class below, which is given
 * none, it covers both sides of the screen's serie conditions.
 */
const terminale = new ClassLevel({
  id: 5,
  name: 'Terminale',
  level: 'SECONDAIRE_2',
  series: [serieA, serieC],
});
const cm2 = new ClassLevel({ id: 2, name: 'CM2', level: 'PRIMAIRE' });
const pupil = (classLevel: ClassLevel, serie?: Serie, firstName = 'Awa') =>
  new Student({ id: 1, username: 'awa', firstName, lastName: 'Diallo', classLevel, serie });

/**
 * Stands in for the request that stores the serie. It resolves by default, and a test makes it
 * reject to play a failure.
 */
const updateSerie = jest.fn(async (_serieId: number) => undefined);

/**
 * Passing null plays the logged-out state. MARCH is declared further down, but the default
 * argument is evaluated when the function is called, after the module has finished loading.
 */
async function setUp(student: Student | null, usage = new DataUsage(() => MARCH)) {
  const auth = new FakeAuth(student);
  const locale = new LocaleProvider();
  // The holder must get the same auth that goes into the overrides below; with two separate fakes,
  // a refresh would change a student the screen is not watching.
  const holder = new ProfileHolder(auth, { updateSerie });
  const dataUsage = new DataUsageProvider(usage);
  renderWithApp(<ProfileScreen holder={holder} />, { overrides: [auth, locale, dataUsage] });
  // Lets the stored language and the installed version arrive.
  await act(async () => undefined);
  // Handed back so that a test can change how the fakes answer after the first render and before
  // its next press.
  return { auth, locale };
}

/**
 * Months count from zero in the Date constructor, so 2 is March and the 1 used in the data test is
 * February.
 */
const MARCH = new Date(2027, 2, 10).getTime();
/**
 * 1024 × 1024 bytes, the unit in which the data tests express their amounts.
 */
const MIB = 1_048_576;

/**
 * The info cards put label and value into one accessibility label, such as "label : value", so one
 * string comparison checks both.
 */
const text = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

beforeEach(() => {
  push.mockClear();
  reset.mockClear();
  // A reset, unlike the clears above, also removes an implementation set by a test. Without it,
  // the rejection from the failed update could leak into the next test.
  updateSerie.mockReset();
});
// Puts back methods wrapped with spyOn, such as the one on setLocale.
afterEach(() => jest.restoreAllMocks());

describe('what the profile shows', () => {
  test('with nobody logged in', async () => {
    await setUp(null);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText(fr.profile.defaultName)).toBeTruthy();
    // The username line is built as "@" plus an empty string when there is no student, so the sign
    // stands alone.
    expect(screen.getByTestId('profile.username').props.children).toBe('@');
    expect(text('profile.classCard')).toBe(
      `${fr.profile.classLabel} : ${fr.profile.classUndefined}`,
    );
    expect(text('profile.levelCard')).toBe(
      `${fr.profile.levelLabel} : ${fr.profile.levelUndefined}`,
    );
    // With no student the serie card is still drawn, with its "no serie" text. The screen hides it
    // just for a logged-in SECONDAIRE_2 pupil who has no serie.
    expect(text('profile.serieCard')).toBe(`${fr.profile.serieLabel} : ${fr.profile.noSerie}`);
    expect(screen.queryByTestId('profile.serieButton')).toBeNull();
    expect(screen.queryByText('Changer de classe')).toBeNull();
    // These entries do not depend on a student, unlike the two class and serie buttons checked
    // above.
    for (const shown of [
      'Mes séances hors ligne',
      'Politique de confidentialité',
      'Supprimer mon compte',
    ]) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    expect(screen.getByText(fr.profile.logout)).toBeTruthy();
    expect(screen.getByTestId('profile.languageCard')).toBeTruthy();
    // The version is loaded by an effect after the first render, so this query waits for it
    // instead of reading at once.
    expect(await screen.findByText('Vantiro v1.0.0')).toBeTruthy();
    expect(screen.getByText(fr.profile.appDescription)).toBeTruthy();
  });

  // The last two columns are the expected serie card and serie button, where null means the
  // element must be absent. The fourth row separates the two conditions: the card follows the
  // pupil's own serie, the button follows the series of the class, so a leftover serie shows a
  // card without a button.
  test.each<[string, Student, string | null, string | null]>([
    ['SECONDAIRE_2 without a serie', pupil(terminale), null, 'Choisir ma série'],
    ['SECONDAIRE_2 with a serie', pupil(terminale, serieC), 'Série C', 'Changer ma série'],
    ['PRIMAIRE without a serie', pupil(cm2), fr.profile.noSerie, null],
    ['a class without series, with a serie left over', pupil(cm2, serieA), 'Série A', null],
  ])('a pupil in %s', async (_, student, serieCard, serieButton) => {
    await setUp(student);
    expect(screen.getByText('Awa Diallo')).toBeTruthy();
    expect(screen.getByText('@awa')).toBeTruthy();
    expect(screen.getByText('AD')).toBeTruthy();
    expect(text('profile.classCard')).toBe(`${fr.profile.classLabel} : ${student.classLevel.name}`);
    // The level is a plain string in the model, so the cast is needed to index the translations
    // with it.
    expect(text('profile.levelCard')).toBe(
      `${fr.profile.levelLabel} : ${fr.levels[student.classLevel.level as keyof typeof fr.levels]}`,
    );
    // Absence is checked with queryBy, which returns null when nothing matches; getBy would throw
    // before the assertion could run.
    if (serieCard === null) expect(screen.queryByTestId('profile.serieCard')).toBeNull();
    else expect(text('profile.serieCard')).toBe(`${fr.profile.serieLabel} : ${serieCard}`);
    if (serieButton === null) expect(screen.queryByTestId('profile.serieButton')).toBeNull();
    else expect(screen.getByText(serieButton)).toBeTruthy();
    expect(screen.getByText('Changer de classe')).toBeTruthy();
  });

  // Covers a missing first name, a missing last name and an accented capital. The %j placeholders
  // print values as JSON, which keeps the empty strings visible in the test titles.
  test.each([
    ['Awa', 'Diallo', 'AD'],
    ['', 'Diallo', 'D'],
    ['Élodie', '', 'É'],
  ])('initials of %j %j are %j', (first, last, initials) => {
    expect(initialsOf(first, last)).toBe(initials);
  });

  test('the version line stays "Vantiro" when the version cannot be read', async () => {
    const { fakeAppInfo } = jest.requireActual('../platform/app_info/fake');
    // The failure must be set before rendering, because the screen asks for the version as soon as
    // it mounts.
    fakeAppInfo.failWith(new Error('no version'));
    await setUp(null);
    expect(screen.getByTestId('profile.version').props.children).toBe('Vantiro');
  });
});

describe('serie chooser', () => {
  test('a choice updates the serie, refreshes the profile and says so in green', async () => {
    const { auth } = await setUp(pupil(terminale));
    // This is the student that the next refresh will deliver. Nothing changes on screen yet, which
    // is why the button pressed below still reads "Choisir ma série".
    auth.refreshTo = pupil(terminale, serieC);
    fireEvent.press(screen.getByText('Choisir ma série'));
    expect(screen.getByTestId('profile.serieOption.51').props.accessibilityState).toMatchObject({
      checked: false,
    });
    // The async act lets the whole chain settle before the assertions: the update, the refresh,
    // the closing of the chooser and the snack bar.
    await act(async () => fireEvent.press(screen.getByTestId('profile.serieOption.52')));
    expect(updateSerie).toHaveBeenCalledWith(52);
    expect(auth.refreshStudent).toHaveBeenCalledTimes(1);
    expectSnack('Série définie : Série C', 'success');
    // The chooser closes once the update has ended, so its options are gone while the profile
    // behind it already shows the new serie.
    expect(screen.queryByTestId('profile.serieOption.52')).toBeNull();
    expect(screen.getByText('Changer ma série')).toBeTruthy();
    expect(text('profile.serieCard')).toBe(`${fr.profile.serieLabel} : Série C`);
  });

  test('a failed update closes the panel with the failure message', async () => {
    // The exception carries its own message, but the snack bar expected below is the screen's
    // fixed sentence, so "Non." is not what the user reads.
    updateSerie.mockRejectedValue(new ApiException('Non.'));
    const { auth } = await setUp(pupil(terminale, serieA));
    fireEvent.press(screen.getByText('Changer ma série'));
    expect(screen.getByTestId('profile.serieOption.51').props.accessibilityState).toMatchObject({
      checked: true,
    });
    await act(async () => fireEvent.press(screen.getByTestId('profile.serieOption.52')));
    expectSnack('Impossible de définir la série.', 'failure');
    // A failed update stops before the refresh, so the profile keeps the serie it had.
    expect(auth.refreshStudent).not.toHaveBeenCalled();
    expect(screen.queryByTestId('profile.serieOption.52')).toBeNull();
  });
});

describe('navigation and settings', () => {
  test('the two buttons push their routes', async () => {
    await setUp(pupil(cm2));
    fireEvent.press(screen.getByText('Changer de classe'));
    fireEvent.press(screen.getByText('Mes séances hors ligne'));
    // Comparing the full call list checks the order and the arguments, and also that no further
    // route was pushed.
    expect(push.mock.calls).toEqual([['/class-change'], ['/offline-library']]);
  });

  test('the language chips switch the language; the active one stores nothing', async () => {
    const { locale } = await setUp(pupil(cm2));
    // The spy still runs the real method. It takes effect after rendering because the screen looks
    // setLocale up on the provider at the moment of the press.
    const setLocale = jest.spyOn(locale, 'setLocale');
    expect(screen.getByTestId('profile.language.fr').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByText('Français')));
    // Pressing the active language does reach setLocale, as the call list below shows, yet nothing
    // is written. The guard therefore sits in the provider and not in the screen.
    expect(fakePreferences.dump().language).toBeUndefined();
    await act(async () => fireEvent.press(screen.getByText('English')));
    expect(setLocale.mock.calls).toEqual([['fr'], ['en']]);
    expect(fakePreferences.dump().language).toBe('en');
    expect(screen.getByTestId('profile.language.en').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('the privacy page opens in the external browser', async () => {
    await setUp(null);
    await act(async () => fireEvent.press(screen.getByText('Politique de confidentialité')));
    // The fake records the addresses it was asked to open, so the test proves the hand-over
    // without starting a browser.
    expect(fakeExternalLinks.opened()).toEqual([ApiConfig.privacyPolicyUrl]);
    expect(ApiConfig.privacyPolicyUrl.endsWith('/confidentialite')).toBe(true);
  });
});

describe('logout and deletion', () => {
  test('logout asks first, then forgets the pupil and resets to login', async () => {
    const { auth } = await setUp(pupil(cm2));
    fireEvent.press(screen.getByTestId('profile.logout'));
    expect(screen.getByText(fr.profile.logoutConfirm)).toBeTruthy();
    // The dialog's buttons take their test IDs from the dialog's own ID plus "Cancel" or
    // "Confirm". Cancelling must leave the session alone, so the dialog is opened a second time to
    // confirm.
    fireEvent.press(screen.getByTestId('profile.logoutCancel'));
    expect(auth.logout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('profile.logout'));
    await act(async () => fireEvent.press(screen.getByTestId('profile.logoutConfirm')));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledWith('/login');
  });

  test('a refused deletion keeps the pupil on the profile with the failure message', async () => {
    const { auth } = await setUp(pupil(cm2));
    // Makes the fake's deletion reject, which sends the screen into its catch branch.
    auth.deleteFails = true;
    fireEvent.press(screen.getByTestId('profile.deleteAccount'));
    expect(screen.getByText(/Cette action est définitive\./)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Supprimer définitivement')));
    expect(
      screen.getByText('La suppression a échoué. Vérifiez votre connexion puis réessayez.'),
    ).toBeTruthy();
    // After a refusal the account still exists, so the user must stay on the profile and not land
    // on the login page.
    expect(reset).not.toHaveBeenCalled();
    expect(screen.getByText('Awa Diallo')).toBeTruthy();
  });

  test('a successful deletion resets to login', async () => {
    const { auth } = await setUp(pupil(cm2));
    fireEvent.press(screen.getByTestId('profile.deleteAccount'));
    fireEvent.press(screen.getByText('Annuler'));
    // Cancelling first proves that opening the dialog deletes nothing; the single call counted
    // later comes from the confirmation.
    expect(auth.deleteAccount).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('profile.deleteAccount'));
    await act(async () => fireEvent.press(screen.getByText('Supprimer définitivement')));
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledWith('/login');
  });
});

describe('data used', () => {
  test('this month and last month, by kind once the platform tells, then reset', async () => {
    // The usage counter reads this variable through its clock function, so assigning a new date
    // moves time forward between two additions.
    let now = new Date(2027, 1, 20).getTime();
    const usage = new DataUsage(() => now);
    // Counted while the clock stands in February, so after the move to March these 120 MiB belong
    // to last month.
    usage.add(120 * MIB, 'mobile');
    now = MARCH;
    usage.add(12.34 * MIB, 'mobile');
    usage.add(3 * MIB, 'wifi');
    await setUp(pupil(cm2), usage);
    expect(screen.getByText('Données utilisées')).toBeTruthy();
    // A narrow no-break space between number and unit, written as an escape because it looks like
    // an ordinary space in source code.
    const nb = '\u202f';
    // 12.34 + 3 gives 15.34 MiB, shown as 15. In the line by kind, 12.34 becomes 12 while 3
    // becomes "3,0", so the smaller amount keeps a decimal.
    expect(screen.getByTestId('profile.dataUsage.thisMonth.total')).toHaveTextContent(`15${nb}Mo`);
    expect(screen.getByTestId('profile.dataUsage.thisMonth.kinds')).toHaveTextContent(
      `Données mobiles 12${nb}Mo · Wi-Fi 3,0${nb}Mo`,
    );
    expect(screen.getByTestId('profile.dataUsage.lastMonth.total')).toHaveTextContent(`120${nb}Mo`);
    await act(async () => fireEvent.press(screen.getByTestId('profile.dataUsage.reset')));
    expect(screen.getByTestId('profile.dataUsage.thisMonth.total')).toHaveTextContent(`0${nb}Mo`);
    usage.stop();
  });

  test('one total where the connection type is never told', async () => {
    const usage = new DataUsage(() => MARCH);
    // Bytes of kind "other" count towards the total, but they give no split between mobile and
    // Wi-Fi, so the line by kind is left out.
    usage.add(2 * MIB, 'other');
    await setUp(pupil(cm2), usage);
    expect(screen.getByTestId('profile.dataUsage.thisMonth.total')).toHaveTextContent(
      '2,0\u202fMo',
    );
    expect(screen.queryByTestId('profile.dataUsage.thisMonth.kinds')).toBeNull();
    usage.stop();
  });
});
