import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Button, Dialog, Modal, Portal } from 'react-native-paper';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Serie } from '../models/serie';
import { AuthProvider } from '../providers/auth_provider';
import { LocaleProvider } from '../providers/locale_provider';
import { useWatch } from '../providers/provider_scope';
import { AppVersionService } from '../services/app_version_service';
import { AuthService } from '../services/auth_service';
import { ClassChangeService } from '../services/class_change_service';
import { pushNamed, resetTo } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { useSnackBar } from '../widgets/snack_bar';
import { AppChip, AppTextButton, OutlinedButton } from '../widgets/themed';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const deletionText =
  "Cette action est définitive. Votre compte, vos abonnements en cours, votre avoir éventuel et les séances gardées sur cet appareil seront supprimés. Aucun remboursement n'est possible après suppression.";

const languageChips = [
  { code: 'fr', label: 'Français' },
  { code: 'en', label: 'English' },
] as const;

/** First letter of each name; an empty name gives nothing. */
export function initialsOf(firstName: string, lastName: string): string {
  return `${Array.from(firstName)[0] ?? ''}${Array.from(lastName)[0] ?? ''}`;
}

export function ProfileScreen() {
  const t = useT();
  const auth = useWatch(AuthProvider);
  const localeProvider = useWatch(LocaleProvider);
  const showSnack = useSnackBar();
  const isMounted = useMounted();
  const [version, setVersion] = useState<string | null>(null);
  const [dialog, setDialog] = useState<'logout' | 'delete' | null>(null);
  // The series as they were when the chooser opened.
  const [chooserSeries, setChooserSeries] = useState<readonly Serie[] | null>(null);

  useEffect(() => {
    new AppVersionService()
      .installedVersion()
      .then((v) => {
        if (isMounted()) setVersion(v);
      })
      .catch(() => undefined);
  }, [isMounted]);

  const student = auth.student;
  const language = localeProvider.locale.split(/[-_]/)[0];
  const classLevel = student?.classLevel;
  const hasSeries = (classLevel?.series.length ?? 0) > 0;
  const showSerieCard = !(
    student !== null &&
    student.serie === undefined &&
    classLevel?.level === 'SECONDAIRE_2'
  );

  const chooseSerie = async (serie: Serie) => {
    try {
      await new ClassChangeService().updateSerie(serie.id);
      if (isMounted()) await auth.refreshStudent();
      setChooserSeries(null);
      if (isMounted())
        showSnack(`Série définie : ${serie.name}`, { kind: 'success', durationMs: 4000 });
    } catch {
      setChooserSeries(null);
      if (isMounted())
        showSnack('Impossible de définir la série.', { kind: 'failure', durationMs: 4000 });
    }
  };

  const logout = async () => {
    setDialog(null);
    try {
      await auth.logout();
    } catch {
      // The pupil is forgotten all the same; there is nothing to tell.
    }
    if (isMounted()) resetTo('/login');
  };

  const deleteAccount = async () => {
    setDialog(null);
    // Taken before the wait and used afterwards without a check: the page may redraw meanwhile.
    const snack = showSnack;
    const reset = resetTo;
    try {
      await auth.deleteAccount();
    } catch {
      snack('La suppression a échoué. Vérifiez votre connexion puis réessayez.', {
        kind: 'failure',
        durationMs: 4000,
      });
      return;
    }
    reset('/login');
  };

  const openPrivacyPolicy = () => {
    void new AuthService().openPrivacyPolicy().catch(() => undefined);
  };

  const serieValue = student?.serie?.name ?? t('profile.noSerie');
  const levelValue = classLevel ? t(`levels.${classLevel.level}`) : t('profile.levelUndefined');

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
        <Text
          style={styles.username}
          testID="profile.username"
        >{`@${student?.username ?? ''}`}</Text>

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
            {student.serie ? 'Changer ma série' : 'Choisir ma série'}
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
            Changer de classe
          </OutlinedButton>
        ) : null}
        <OutlinedButton
          icon="download-circle-outline"
          onPress={() => pushNamed('/offline-library')}
          style={styles.button}
          labelStyle={styles.iconLabel}
          testID="profile.offlineLibrary"
        >
          Mes séances hors ligne
        </OutlinedButton>

        <View style={styles.card} testID="profile.languageCard">
          <IconBadge icon="earth" />
          <View style={styles.cardText}>
            <Text style={styles.cardLabel}>{t('profile.language')}</Text>
            <View style={styles.chips}>
              {languageChips.map(({ code, label }) => {
                const selected = code === language;
                return (
                  <AppChip
                    key={code}
                    selected={selected}
                    onPress={() => void localeProvider.setLocale(code).catch(() => undefined)}
                    style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
                    textStyle={selected ? styles.chipTextOn : styles.chipTextOff}
                    testID={`profile.language.${code}`}
                  >
                    {label}
                  </AppChip>
                );
              })}
            </View>
          </View>
        </View>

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
          onPress={openPrivacyPolicy}
          textColor={AppColors.muted}
          labelStyle={styles.smallLink}
          style={styles.smallButton}
          testID="profile.privacy"
        >
          Politique de confidentialité
        </AppTextButton>
        <AppTextButton
          icon="delete-outline"
          onPress={() => setDialog('delete')}
          textColor={AppColors.muted}
          labelStyle={styles.smallLink}
          style={styles.smallButton}
          testID="profile.deleteAccount"
        >
          Supprimer mon compte
        </AppTextButton>

        <Text style={styles.version} testID="profile.version">
          {version === null ? 'Vantiro' : `Vantiro v${version}`}
        </Text>
        <Text style={styles.description} testID="profile.description">
          {t('profile.appDescription')}
        </Text>
      </ScrollView>

      <Portal>
        <Modal
          visible={chooserSeries !== null}
          onDismiss={() => setChooserSeries(null)}
          style={styles.sheetHost}
          contentContainerStyle={styles.sheet}
          testID="profile.serieSheet"
        >
          <Text style={styles.sheetTitle} accessibilityRole="header">
            Choisir ma série
          </Text>
          {(chooserSeries ?? []).map((serie) => {
            const selected = student?.serie?.id === serie.id;
            return (
              <Pressable
                key={serie.id}
                onPress={() => void chooseSerie(serie)}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                accessibilityLabel={serie.name}
                style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
                testID={`profile.serieOption.${serie.id}`}
              >
                <MaterialCommunityIcons
                  name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                  size={22}
                  color={selected ? AppColors.primary : AppColors.muted}
                />
                <Text style={styles.sheetRowText}>{serie.name}</Text>
              </Pressable>
            );
          })}
        </Modal>

        <Dialog
          visible={dialog === 'logout'}
          onDismiss={() => setDialog(null)}
          style={styles.dialog}
          testID="profile.logoutDialog"
        >
          <Dialog.Title style={styles.dialogTitle}>{t('profile.logoutTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{t('profile.logoutConfirm')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              textColor={AppColors.muted}
              onPress={() => setDialog(null)}
              testID="profile.logoutCancel"
            >
              {t('profile.cancel')}
            </Button>
            <Button
              textColor={AppColors.error}
              labelStyle={styles.dangerLabel}
              onPress={() => void logout()}
              testID="profile.logoutConfirm"
            >
              {t('profile.logout')}
            </Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog
          visible={dialog === 'delete'}
          onDismiss={() => setDialog(null)}
          style={styles.dialog}
          testID="profile.deleteDialog"
        >
          <Dialog.Title style={styles.dialogTitle}>Supprimer mon compte</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{deletionText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              textColor={AppColors.muted}
              onPress={() => setDialog(null)}
              testID="profile.deleteCancel"
            >
              Annuler
            </Button>
            <Button
              textColor={AppColors.error}
              labelStyle={styles.dangerLabel}
              onPress={() => void deleteAccount()}
              testID="profile.deleteConfirm"
            >
              Supprimer définitivement
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function IconBadge({ icon }: { icon: IconName }) {
  return (
    <View style={styles.badge}>
      <MaterialCommunityIcons name={icon} size={22} color={AppColors.primary} />
    </View>
  );
}

function InfoCard({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  value: string;
  testID: string;
}) {
  return (
    <View style={styles.card} testID={testID} accessible accessibilityLabel={`${label} : ${value}`}>
      <IconBadge icon={icon} />
      <View style={styles.cardText}>
        <Text style={styles.cardLabel}>{label}</Text>
        <Text style={styles.cardValue}>{value}</Text>
      </View>
    </View>
  );
}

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
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(26,35,126,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: 14 },
  cardLabel: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  cardValue: { ...roboto('600'), fontSize: 15, color: AppColors.text, marginTop: 2 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 8 },
  chip: { minHeight: 36, justifyContent: 'center' },
  chipOn: { backgroundColor: AppColors.primary, borderWidth: 1, borderColor: AppColors.primary },
  chipOff: { backgroundColor: '#F1F2F6', borderWidth: 1, borderColor: AppColors.lines },
  chipTextOn: { ...roboto('600'), color: '#FFFFFF' },
  chipTextOff: { ...roboto('400'), color: AppColors.muted },
  button: { marginBottom: 12, backgroundColor: AppColors.surface },
  logout: { borderColor: AppColors.error, marginTop: 8 },
  iconLabel: { marginLeft: 22, marginRight: 8 },
  logoutLabel: { color: AppColors.error },
  smallButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center' },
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
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 20,
    paddingBottom: 28,
    paddingHorizontal: 8,
  },
  sheetTitle: {
    ...roboto('700'),
    fontSize: 17,
    color: AppColors.text,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  sheetRowText: { ...roboto('400'), fontSize: 15, color: AppColors.text },
  pressed: { backgroundColor: '#F1F2F6' },
  dialog: { borderRadius: 16, backgroundColor: AppColors.surface },
  dialogTitle: { ...roboto('600'), fontSize: 18, color: AppColors.text },
  dialogText: { ...roboto('400'), fontSize: 14, lineHeight: 20, color: AppColors.text },
  dangerLabel: { ...roboto('600') },
});
