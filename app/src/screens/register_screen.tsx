import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, Modal, Portal, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { ClassLevel } from '../models/class_level';
import type { Serie } from '../models/serie';
import { AuthProvider } from '../providers/auth_provider';
import { useRead } from '../providers/provider_scope';
import { ClassLevelService } from '../services/class_level_service';
import { popRoute, replaceNamed } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { useSnackBar } from '../widgets/snack_bar';
import { AppBar, AppTextField, FilledButton, PasswordField, fieldIcon } from '../widgets/themed';

export const usernameDebounceMs = 500;

/** The families offered at registration, in the order they are shown. */
export const levelFamilies = ['PRESCOLAIRE', 'PRIMAIRE', 'SECONDAIRE_1', 'SECONDAIRE_2'] as const;

type Availability = 'unknown' | 'available' | 'taken';

type Field =
  'username' | 'password' | 'confirmPassword' | 'firstName' | 'lastName' | 'classLevel' | 'serie';
export type RegisterErrors = Partial<Record<Field, string>>;

export interface RegisterForm {
  username: string;
  password: string;
  confirmPassword: string;
  firstName: string;
  lastName: string;
  classLevel: ClassLevel | null;
  serie: Serie | null;
}

/** Validation messages (translation keys) for each field that breaks a rule. */
export function validateRegistration(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  const username = form.username.trim();
  if (username === '') errors.username = 'register.usernameRequired';
  else if (username.length < 3) errors.username = 'register.usernameMinLength';
  if (form.password === '') errors.password = 'register.passwordRequired';
  if (form.confirmPassword === '') errors.confirmPassword = 'register.passwordRequired';
  else if (form.confirmPassword !== form.password)
    errors.confirmPassword = 'register.passwordMismatch';
  if (form.firstName.trim() === '') errors.firstName = 'register.firstNameRequired';
  if (form.lastName.trim() === '') errors.lastName = 'register.lastNameRequired';
  if (form.classLevel === null) errors.classLevel = 'register.classRequired';
  else if (form.classLevel.series.length > 0 && form.serie === null)
    errors.serie = 'register.serieRequired';
  return errors;
}

export type ClassLevelEntry =
  { kind: 'header'; family: string } | { kind: 'level'; classLevel: ClassLevel };

/** Family headers (not selectable) each followed by their class levels; unknown families are left out. */
export function classLevelEntries(
  service: ClassLevelService,
  levels: readonly ClassLevel[],
): ClassLevelEntry[] {
  const groups = service.groupByLevel(levels);
  const entries: ClassLevelEntry[] = [];
  for (const family of levelFamilies) {
    const group = groups.get(family);
    if (!group || group.length === 0) continue;
    entries.push({ kind: 'header', family });
    for (const classLevel of group) entries.push({ kind: 'level', classLevel });
  }
  return entries;
}

export function RegisterScreen() {
  const t = useT();
  const auth = useRead(AuthProvider);
  const showSnack = useSnackBar();
  const isMounted = useMounted();
  const classLevelService = useMemo(() => new ClassLevelService(), []);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [classLevels, setClassLevels] = useState<ClassLevel[]>([]);
  const [isLoadingLevels, setIsLoadingLevels] = useState(true);
  const [selectedClassLevel, setSelectedClassLevel] = useState<ClassLevel | null>(null);
  const [selectedSerie, setSelectedSerie] = useState<Serie | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isCheckingUsername, setIsCheckingUsername] = useState(false);
  const [availability, setAvailability] = useState<Availability>('unknown');
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [openPicker, setOpenPicker] = useState<'classLevel' | 'serie' | null>(null);

  const usernameText = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    void classLevelService.getClassLevels().then((levels) => {
      if (!isMounted()) return;
      setClassLevels(levels);
      setIsLoadingLevels(false);
    });
  }, [classLevelService, isMounted]);

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const onUsernameChanged = (text: string) => {
    setUsername(text);
    usernameText.current = text;
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    const name = text.trim();
    if (name.length < 3) {
      setAvailability('unknown');
      setIsCheckingUsername(false);
      return;
    }
    setIsCheckingUsername(true);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!isMounted()) return;
      void auth.checkUsername(name).then((available) => {
        // An answer for a name the field no longer holds would mark the wrong name.
        if (!isMounted() || usernameText.current.trim() !== name) return;
        setAvailability(available ? 'available' : 'taken');
        setIsCheckingUsername(false);
      });
    }, usernameDebounceMs);
  };

  const entries = useMemo(
    () => classLevelEntries(classLevelService, classLevels),
    [classLevelService, classLevels],
  );
  const series = selectedClassLevel?.series ?? [];
  const hasSeries = series.length > 0;

  const register = async () => {
    const found = validateRegistration({
      username,
      password,
      confirmPassword,
      firstName,
      lastName,
      classLevel: selectedClassLevel,
      serie: selectedSerie,
    });
    setErrors(found);
    if (Object.keys(found).length > 0 || selectedClassLevel === null) return;
    if (hasSeries && selectedSerie === null) {
      showSnack(t('register.serieRequiredError'), { kind: 'failure', durationMs: 4000 });
      return;
    }
    // A check still under way does not block: only a name known to be taken does.
    if (availability === 'taken' && !isCheckingUsername) {
      showSnack(t('register.usernameTakenError'), { kind: 'failure', durationMs: 4000 });
      return;
    }
    setIsLoading(true);
    const ok = await auth.register({
      username: username.trim(),
      password,
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      classLevelId: selectedClassLevel.id,
      serieId: hasSeries && selectedSerie ? selectedSerie.id : undefined,
    });
    if (!isMounted()) return;
    setIsLoading(false);
    if (ok) {
      replaceNamed('/home');
      return;
    }
    showSnack(auth.error ?? t('register.error'), { kind: 'failure', durationMs: 4000 });
    auth.clearError();
  };

  const usernameSuffix = isCheckingUsername ? (
    <TextInput.Icon
      icon={() => (
        <ActivityIndicator
          size="small"
          color={AppColors.primary}
          testID="register.usernameChecking"
        />
      )}
      accessibilityLabel="Vérification du nom d'utilisateur"
    />
  ) : availability === 'available' ? (
    <TextInput.Icon
      icon="check-circle"
      color={AppColors.success}
      accessibilityLabel={t('register.usernameAvailable')}
      testID="register.usernameAvailableIcon"
    />
  ) : availability === 'taken' ? (
    <TextInput.Icon
      icon="close-circle"
      color={AppColors.error}
      accessibilityLabel={t('register.usernameTaken')}
      testID="register.usernameTakenIcon"
    />
  ) : undefined;

  const fieldError = (field: Field) =>
    errors[field] ? (
      <HelperText type="error" testID={`register.${field}Error`}>
        {t(errors[field])}
      </HelperText>
    ) : (
      <View style={styles.gap} />
    );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="register">
      <AppBar
        title={t('register.appBarTitle')}
        onBack={() => popRoute()}
        testID="register.appBar"
      />
      {isLoadingLevels ? (
        <View style={styles.loading}>
          <ActivityIndicator
            color={AppColors.primary}
            testID="register.loading"
            accessibilityLabel="Chargement"
          />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="register.form"
        >
          <Text style={styles.title} accessibilityRole="header">
            {t('register.title')}
          </Text>
          <Text style={styles.subtitle}>{t('register.subtitle')}</Text>

          <AppTextField
            testID="register.username"
            label={t('register.username')}
            placeholder={t('register.usernameHint')}
            accessibilityLabel={t('register.username')}
            value={username}
            onChangeText={onUsernameChanged}
            autoCapitalize="none"
            autoCorrect={false}
            error={errors.username !== undefined}
            left={fieldIcon('account-outline')}
            right={usernameSuffix}
          />
          {availability === 'taken' && !isCheckingUsername ? (
            <Text style={[styles.note, styles.taken]} testID="register.usernameTaken">
              {t('register.usernameTaken')}
            </Text>
          ) : availability === 'available' && !isCheckingUsername ? (
            <Text style={[styles.note, styles.available]} testID="register.usernameAvailable">
              {t('register.usernameAvailable')}
            </Text>
          ) : null}
          {fieldError('username')}

          <PasswordField
            testID="register.password"
            toggleTestID="register.togglePassword"
            label={t('register.password')}
            placeholder={t('login.passwordHint')}
            accessibilityLabel={t('register.password')}
            value={password}
            onChangeText={setPassword}
            error={errors.password !== undefined}
          />
          {fieldError('password')}

          <PasswordField
            testID="register.confirmPassword"
            toggleTestID="register.toggleConfirm"
            label={t('register.confirmPassword')}
            placeholder={t('register.confirmPassword')}
            accessibilityLabel={t('register.confirmPassword')}
            value={confirmPassword}
            onChangeText={setConfirmPassword}
            error={errors.confirmPassword !== undefined}
          />
          {fieldError('confirmPassword')}

          <AppTextField
            testID="register.firstName"
            label={t('register.firstName')}
            placeholder={t('register.firstNameHint')}
            accessibilityLabel={t('register.firstName')}
            value={firstName}
            onChangeText={setFirstName}
            autoCapitalize="words"
            error={errors.firstName !== undefined}
            left={fieldIcon('badge-account-horizontal-outline')}
          />
          {fieldError('firstName')}

          <AppTextField
            testID="register.lastName"
            label={t('register.lastName')}
            placeholder={t('register.lastNameHint')}
            accessibilityLabel={t('register.lastName')}
            value={lastName}
            onChangeText={setLastName}
            autoCapitalize="words"
            error={errors.lastName !== undefined}
            left={fieldIcon('badge-account-horizontal-outline')}
          />
          {fieldError('lastName')}

          <SelectField
            testID="register.classLevel"
            label={t('register.classLevel')}
            icon="school-outline"
            value={selectedClassLevel?.name}
            error={errors.classLevel !== undefined}
            onPress={() => setOpenPicker('classLevel')}
          />
          {fieldError('classLevel')}

          {hasSeries ? (
            <>
              <SelectField
                testID="register.serie"
                label={t('register.serie')}
                icon="shape-outline"
                value={selectedSerie?.name}
                error={errors.serie !== undefined}
                onPress={() => setOpenPicker('serie')}
              />
              {fieldError('serie')}
            </>
          ) : null}

          <FilledButton
            testID="register.submit"
            onPress={() => void register()}
            disabled={isLoading}
            accessibilityLabel={t('register.registerButton')}
            accessibilityState={{ disabled: isLoading, busy: isLoading }}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            {isLoading ? (
              <ActivityIndicator color="#FFFFFF" size="small" testID="register.busy" />
            ) : (
              t('register.registerButton')
            )}
          </FilledButton>

          <View style={styles.footer}>
            <Text style={styles.footerText}>{t('register.hasAccount')} </Text>
            <Text
              style={styles.footerLink}
              onPress={() => popRoute()}
              accessibilityRole="link"
              testID="register.loginLink"
              suppressHighlighting
            >
              {t('register.loginLink')}
            </Text>
          </View>
        </ScrollView>
      )}

      <Portal>
        <Modal
          visible={openPicker !== null}
          onDismiss={() => setOpenPicker(null)}
          contentContainerStyle={styles.picker}
          testID="register.picker"
        >
          <Text style={styles.pickerTitle}>
            {openPicker === 'serie' ? t('register.serie') : t('register.classLevel')}
          </Text>
          <ScrollView style={styles.pickerList}>
            {openPicker === 'classLevel'
              ? entries.map((entry) =>
                  entry.kind === 'header' ? (
                    <Text
                      key={`family-${entry.family}`}
                      style={styles.familyHeader}
                      accessibilityRole="header"
                      testID={`register.family.${entry.family}`}
                    >
                      {t(`levels.${entry.family}`)}
                    </Text>
                  ) : (
                    <PickerRow
                      key={`level-${entry.classLevel.id}`}
                      label={entry.classLevel.name}
                      selected={selectedClassLevel?.equals(entry.classLevel) ?? false}
                      indented
                      testID={`register.classLevel.${entry.classLevel.id}`}
                      onPress={() => {
                        setSelectedClassLevel(entry.classLevel);
                        setSelectedSerie(null);
                        setOpenPicker(null);
                      }}
                    />
                  ),
                )
              : null}
            {openPicker === 'serie'
              ? series.map((serie) => (
                  <PickerRow
                    key={`serie-${serie.id}`}
                    label={serie.name}
                    selected={selectedSerie?.equals(serie) ?? false}
                    testID={`register.serie.${serie.id}`}
                    onPress={() => {
                      setSelectedSerie(serie);
                      setOpenPicker(null);
                    }}
                  />
                ))
              : null}
          </ScrollView>
        </Modal>
      </Portal>
    </SafeAreaView>
  );
}

/** A read-only field that opens a list to choose from. */
function SelectField({
  label,
  icon,
  value,
  error,
  onPress,
  testID,
}: {
  label: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  value: string | undefined;
  error: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value ? `${label} : ${value}` : label}
      testID={testID}
      style={[styles.select, error && styles.selectError]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.muted} />
      <View style={styles.selectText}>
        {value ? <Text style={styles.selectLabelSmall}>{label}</Text> : null}
        <Text style={value ? styles.selectValue : styles.selectPlaceholder} numberOfLines={1}>
          {value ?? label}
        </Text>
      </View>
      <MaterialCommunityIcons name="menu-down" size={24} color={AppColors.muted} />
    </Pressable>
  );
}

function PickerRow({
  label,
  selected,
  indented,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  indented?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.pickerRow,
        indented && styles.indented,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.pickerRowText, selected && styles.pickerRowSelected]}>{label}</Text>
      {selected ? (
        <MaterialCommunityIcons name="check" size={20} color={AppColors.primary} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A touch target of 44 at least; the field draws it around its 24 icon.
  page: { flex: 1, backgroundColor: AppColors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  title: { ...roboto('700'), fontSize: 24, color: AppColors.text },
  subtitle: {
    ...roboto('400'),
    fontSize: 14,
    color: AppColors.muted,
    marginTop: 4,
    marginBottom: 24,
  },
  note: { ...roboto('400'), fontSize: 12, marginTop: 4, marginLeft: 12 },
  taken: { color: AppColors.error },
  available: { color: AppColors.success },
  gap: { height: 16 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
    marginTop: 6,
  },
  selectError: { borderColor: AppColors.error },
  selectText: { flex: 1, marginHorizontal: 12 },
  selectLabelSmall: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  selectValue: { ...roboto('400'), fontSize: 16, color: AppColors.text },
  selectPlaceholder: { ...roboto('400'), fontSize: 16, color: AppColors.muted },
  button: { marginTop: 8, minHeight: 50 },
  buttonContent: { minHeight: 50, paddingVertical: 0 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 16,
  },
  footerText: { ...roboto('400'), fontSize: 14, color: AppColors.muted },
  footerLink: { ...roboto('600'), fontSize: 14, color: AppColors.primary, paddingVertical: 12 },
  picker: {
    backgroundColor: AppColors.surface,
    marginHorizontal: 24,
    borderRadius: 16,
    paddingVertical: 12,
    maxHeight: '75%',
  },
  pickerTitle: {
    ...roboto('600'),
    fontSize: 16,
    color: AppColors.text,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  pickerList: { flexGrow: 0 },
  familyHeader: {
    ...roboto('700'),
    fontSize: 12,
    color: AppColors.primary,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 4,
  },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 20,
  },
  indented: { paddingLeft: 32 },
  pressed: { backgroundColor: '#F1F2F6' },
  pickerRowText: { ...roboto('400'), fontSize: 15, color: AppColors.text },
  pickerRowSelected: { ...roboto('600'), color: AppColors.primary },
});
