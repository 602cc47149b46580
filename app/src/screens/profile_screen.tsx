/*
 * Draws the pupil's profile and runs the actions started from it. The pupil and the language come
 * from watched providers, while a page holder carries the serie update, the privacy link and the
 * installed version. Two pieces of local state decide what lies over the page: one names the open
 * dialog, the other holds the series offered in the chooser. Each confirmed action closes its
 * overlay, waits for the provider or holder, and then reports in a snack bar or resets the
 * navigation to the login route.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Serie } from '../models/serie';
import { AuthProvider } from '../providers/auth_provider';
import { LocaleProvider } from '../providers/locale_provider';
import { ProfileHolder } from '../providers/profile_holder';
import { useHolder, useWatch } from '../providers/provider_scope';
import { pushNamed, resetTo } from '../navigation/app_navigator';
import { useMounted } from '../widgets/use_mounted';
import { ConfirmDialog, InfoCard, LanguageCard, SerieSheet } from '../widgets/profile_parts';
import { useSnackBar } from '../widgets/snack_bar';
import { AppTextButton, OutlinedButton } from '../widgets/themed';
import { WifiOnlySwitch } from '../widgets/wifi_only_switch';
import { AutoplaySwitch } from '../widgets/autoplay_switch';
import { DataUsageCard } from '../widgets/data_usage_card';
import { DataSaverSwitch } from '../widgets/data_saver_switch';
import { useFixed } from '../l10n/fixed_texts';

/**
 * This sentence is itself what gets passed to the fixed-text lookup, like the other French
 * literals here, whereas the remaining texts are looked up by key.
 */
const deletionText =
  "Cette action est définitive. Votre compte, vos abonnements en cours, votre avoir éventuel et les séances gardées sur cet appareil seront supprimés. Aucun remboursement n'est possible après suppression.";

/** First letter of each name; an empty name gives nothing. */
export function initialsOf(firstName: string, lastName: string): string {
  // Array.from splits by code point, so a first character stored as two UTF-16 units is not cut in
  // half as firstName[0] would do. An empty name has no element 0 and falls back to nothing: ''
  // and 'Diallo' give "D".
  return `${Array.from(firstName)[0] ?? ''}${Array.from(lastName)[0] ?? ''}`;
}

/** `holder` hands in a ready page holder (tests); by default the screen makes its own. */
export function ProfileScreen({ holder: given }: { holder?: ProfileHolder } = {}) {
  // Takes a translation key such as 'profile.logout'. The function on the next line takes the
  // French text itself.
  const t = useT();
  const f = useFixed();
  const auth = useWatch(AuthProvider);
  const localeProvider = useWatch(LocaleProvider);
  // A holder built here shares the watched auth, so the student refreshed after a serie change is
  // the one this screen draws.
  const page = useHolder(() => given ?? new ProfileHolder(auth));
  const snack = useSnackBar();
  // A function and not a value, so the answer is current when it is asked after an await.
  const isMounted = useMounted();
  // One state for both dialogs, so the logout and deletion questions cannot be open together.
  const [dialog, setDialog] = useState<'logout' | 'delete' | null>(null);
  // The series as they were when the chooser opened.
  const [chooserSeries, setChooserSeries] = useState<readonly Serie[] | null>(null);

  useEffect(() => {
    // Nothing waits for the promise. Until a version is there, the line at the bottom shows the
    // bare app name, and it stays that way when the version cannot be read.
    void page.loadVersion();
  }, [page]);

  // Null when nobody is logged in. The page still renders then, with default texts and without the
  // two buttons that need a class.
  const student = auth.student;
  // Keeps just the language part for the language card: "fr-FR" and "fr_FR" both give "fr".
  const language = localeProvider.locale.split(/[-_]/)[0] ?? 'fr';
  const classLevel = student?.classLevel;
  // A missing student or class counts as zero series, so the chooser button stays away.
  const hasSeries = (classLevel?.series.length ?? 0) > 0;
  // The card is hidden in a single case: a logged-in SECONDAIRE_2 pupil who has not chosen a
  // serie. A PRIMAIRE pupil without one still gets the card with the "no serie" text, and so does
  // a visitor who is not logged in.
  const showSerieCard = !(
    student !== null &&
    student.serie === undefined &&
    classLevel?.level === 'SECONDAIRE_2'
  );

  const chooseSerie = async (serie: Serie) => {
    // The holder reports failure as false and not by throwing, so a rejected update arrives here
    // as a plain result and needs no catch.
    const ok = await page.chooseSerie(serie);
    // Closes the chooser on success and on failure alike, so the snack bar is not left behind an
    // open sheet.
    setChooserSeries(null);
    // The user may have left during the request; a message about this page would then appear over
    // another one.
    if (!isMounted()) return;
    if (ok) snack.success(`Série définie : ${serie.name}`);
    else snack.failure('Impossible de définir la série.');
  };

  const logout = async () => {
    // Closed before the wait, so the confirm button cannot be pressed again while the logout is
    // running.
    setDialog(null);
    await auth.logout();
    // If the user has already left this screen, the navigation is not reset from here.
    if (isMounted()) resetTo('/login');
  };

  const deleteAccount = async () => {
    setDialog(null);
    // Taken before the wait and used afterwards without a check: the page may redraw meanwhile.
    const failure = snack.failure;
    const reset = resetTo;
    try {
      // Signals failure by throwing, unlike the serie update, hence the try around it.
      await auth.deleteAccount();
    } catch {
      // Returning after the message skips the reset, so the pupil stays on the profile and can try
      // again.
      failure('La suppression a échoué. Vérifiez votre connexion puis réessayez.');
      return;
    }
    // Runs even when this screen has gone in the meantime, unlike in logout, because the deleted
    // account has no page left to stay on.
    reset('/login');
  };

  // Covers both a missing student and a pupil without a serie.
  const serieValue = student?.serie?.name ?? t('profile.noSerie');
  // The key is built from the level's code, for example "levels.SECONDAIRE_2", so a new level code
  // needs its own entry in the translations.
  const levelValue = classLevel ? t(`levels.${classLevel.level}`) : t('profile.levelUndefined');

  // The chooser and the dialogs are siblings of the scroll view, so they do not scroll with the
  // content. They stay in the tree and are driven by state: a null series list means a closed
  // chooser, and `dialog` makes at most one question visible. Opening the chooser copies the
  // reference to the class's current series into state, so a student refresh during the update
  // does not swap the options being shown.
  return (
    <View style={styles.page} testID="profile">
      <ScrollView contentContainerStyle={styles.content}>
        <View
          style={styles.avatar}
          testID="profile.avatar"
          accessibilityRole="image"
          accessibilityLabel={student?.fullName ?? t('profile.defaultName')}
        >
          <Text style={styles.initials}>
            {student ? initialsOf(student.firstName, student.lastName) : '?'}
          </Text>
        </View>
        <Text style={styles.name} testID="profile.name" accessibilityRole="header">
          {student ? student.fullName : t('profile.defaultName')}
        </Text>
        <Text style={styles.username} testID="profile.username">
          {`@${student?.username ?? ''}`}
        </Text>

        <InfoCard
          icon="school-outline"
          label={t('profile.classLabel')}
          value={classLevel?.name ?? t('profile.classUndefined')}
          testID="profile.classCard"
        />
        <InfoCard
          icon="layers-outline"
          label={t('profile.levelLabel')}
          value={levelValue}
          testID="profile.levelCard"
        />
        {showSerieCard ? (
          <InfoCard
            icon="shape-outline"
            label={t('profile.serieLabel')}
            value={serieValue}
            testID="profile.serieCard"
          />
        ) : null}

        {student && hasSeries ? (
          <OutlinedButton
            icon="shape-outline"
            onPress={() => setChooserSeries(student.classLevel.series)}
            style={styles.button}
            labelStyle={styles.iconLabel}
            testID="profile.serieButton"
          >
            {f(student.serie ? 'Changer ma série' : 'Choisir ma série')}
          </OutlinedButton>
        ) : null}
        {student ? (
          <OutlinedButton
            icon="swap-horizontal"
            onPress={() => pushNamed('/class-change')}
            style={styles.button}
            labelStyle={styles.iconLabel}
            testID="profile.classChange"
          >
            {f('Changer de classe')}
          </OutlinedButton>
        ) : null}
        <OutlinedButton
          icon="download-circle-outline"
          onPress={() => pushNamed('/offline-library')}
          style={styles.button}
          labelStyle={styles.iconLabel}
          testID="profile.offlineLibrary"
        >
          {f('Mes séances hors ligne')}
        </OutlinedButton>
        <WifiOnlySwitch />
        <AutoplaySwitch />
        <DataSaverSwitch />
        <DataUsageCard />

        <LanguageCard
          label={t('profile.language')}
          language={language}
          onChoose={(code) => void localeProvider.setLocale(code)}
        />

        <OutlinedButton
          icon={({ size }) => (
            <MaterialCommunityIcons name="logout" size={size} color={AppColors.error} />
          )}
          onPress={() => setDialog('logout')}
          textColor={AppColors.error}
          style={[styles.button, styles.logout]}
          labelStyle={[styles.iconLabel, styles.logoutLabel]}
          testID="profile.logout"
        >
          {t('profile.logout')}
        </OutlinedButton>

        <AppTextButton
          onPress={() => page.openPrivacyPolicy()}
          textColor={AppColors.muted}
          labelStyle={styles.smallLink}
          style={styles.smallButton}
          testID="profile.privacy"
        >
          {f('Politique de confidentialité')}
        </AppTextButton>
        <AppTextButton
          icon="delete-outline"
          onPress={() => setDialog('delete')}
          textColor={AppColors.muted}
          labelStyle={styles.smallLink}
          style={styles.smallButton}
          testID="profile.deleteAccount"
        >
          {f('Supprimer mon compte')}
        </AppTextButton>

        <Text style={styles.version} testID="profile.version">
          {page.installedVersion === null ? 'Vantiro' : `Vantiro v${page.installedVersion}`}
        </Text>
        <Text style={styles.description} testID="profile.description">
          {t('profile.appDescription')}
        </Text>
      </ScrollView>

      <SerieSheet
        series={chooserSeries}
        currentId={student?.serie?.id}
        onChoose={(serie) => void chooseSerie(serie)}
        onDismiss={() => setChooserSeries(null)}
      />
      <ConfirmDialog
        visible={dialog === 'logout'}
        title={t('profile.logoutTitle')}
        text={t('profile.logoutConfirm')}
        cancelLabel={t('profile.cancel')}
        confirmLabel={t('profile.logout')}
        onCancel={() => setDialog(null)}
        onConfirm={() => void logout()}
        testID="profile.logout"
      />
      <ConfirmDialog
        visible={dialog === 'delete'}
        title={f('Supprimer mon compte')}
        text={f(deletionText)}
        cancelLabel={f('Annuler')}
        confirmLabel={f('Supprimer définitivement')}
        onCancel={() => setDialog(null)}
        onConfirm={() => void deleteAccount()}
        testID="profile.delete"
      />
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 44 is half of its 88-point side; change them
 * together. Where styles are passed as arrays, later entries win, so the logout button keeps the
 * common button look and adds its red border and top margin.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 20, paddingTop: 32, paddingBottom: 40, alignItems: 'stretch' },
  avatar: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...roboto('700'), fontSize: 32, color: '#FFFFFF' },
  name: {
    ...roboto('700'),
    fontSize: 22,
    color: AppColors.text,
    textAlign: 'center',
    marginTop: 14,
  },
  username: {
    ...roboto('400'),
    fontSize: 14,
    color: AppColors.muted,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 20,
  },
  button: { marginBottom: 12, backgroundColor: AppColors.surface },
  logout: { borderColor: AppColors.error, marginTop: 8 },
  iconLabel: { marginLeft: 22, marginRight: 8 },
  logoutLabel: { color: AppColors.error },
  smallButton: { alignSelf: 'center' },
  smallLink: { ...roboto('400'), fontSize: 13, color: AppColors.muted },
  version: {
    ...roboto('400'),
    fontSize: 12,
    color: AppColors.muted,
    textAlign: 'center',
    marginTop: 12,
  },
  description: {
    ...roboto('400'),
    fontSize: 12,
    color: AppColors.muted,
    textAlign: 'center',
    marginTop: 4,
  },
});
