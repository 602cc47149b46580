/*
 * Draws the sign-up page and turns the result of a submit into navigation or a snack bar. Field
 * values, errors, username availability, class levels and series are read from one form holder,
 * and the inputs write back through its setters, so the component keeps no copy of the form. On
 * mount it asks the holder for the class levels, and a loading page stands in for the form while
 * `isLoadingLevels` is true. Submitting awaits the holder's outcome; on success home's lists are
 * started before home takes this page's place.
 */
import React, { useEffect } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { TextInput } from '../widgets/paper_later';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useT, type TranslationKey } from '../l10n/app_localizations';
import type { ClassLevel } from '../models/class_level';
import type { Serie } from '../models/serie';
import { AuthProvider } from '../providers/auth_provider';
import { CourseProvider } from '../providers/course_provider';
import { startHomeCatalogue } from '../providers/home_catalogue';
import { useHolder, useRead } from '../providers/provider_scope';
import { RegistrationHolder, type RegisterTextField } from '../providers/registration_holder';
import { SubjectProvider } from '../providers/subject_provider';
import { popRoute, replaceNamed } from '../navigation/app_navigator';
import { useMounted } from '../widgets/use_mounted';
import { BusyButton } from '../widgets/busy_button';
import { FieldError, FormField, type FormFieldProps } from '../widgets/form_field';
import { PageLoading } from '../widgets/page_states';
import { SelectField, type SelectOption } from '../widgets/select_field';
import { useSnackBar } from '../widgets/snack_bar';
import { fieldIcon } from '../widgets/themed';
import { AppBar } from '../widgets/themed_surfaces';

/**
 * The form's text fields, in their order, with what each sets on its field; the password fields
 * bring their own lock, eye and keyboard settings.
 */
const textFields: readonly {
  /**
   * Indexes both `form.form` and the errors, and is the stem of the test IDs: `password` gives
   * `register.password` and `register.passwordError`. `username` is named apart from
   * `RegisterTextField` because it is written through `setUsername`, not `setText`.
   */
  key: 'username' | RegisterTextField;
  label: TranslationKey;
  placeholder: TranslationKey;
  /**
   * Set on the two password rows alone; the other rows hand `undefined` to `FormField`.
   */
  toggleTestID?: string;
  /**
   * Spread after the shared props, so a value here wins over one of the same name set before it.
   * The `Pick` keeps a row from replacing `value` or `onChangeText` that way.
   */
  props?: Partial<Pick<FormFieldProps, 'autoCapitalize' | 'autoCorrect' | 'left'>>;
}[] = [
  {
    key: 'username',
    label: 'register.username',
    placeholder: 'register.usernameHint',
    props: { autoCapitalize: 'none', autoCorrect: false, left: fieldIcon('account-outline') },
  },
  {
    key: 'password',
    label: 'register.password',
    placeholder: 'login.passwordHint',
    toggleTestID: 'register.togglePassword',
  },
  {
    key: 'confirmPassword',
    label: 'register.confirmPassword',
    placeholder: 'register.confirmPassword',
    toggleTestID: 'register.toggleConfirm',
  },
  {
    key: 'firstName',
    label: 'register.firstName',
    placeholder: 'register.firstNameHint',
    props: { autoCapitalize: 'words', left: fieldIcon('badge-account-horizontal-outline') },
  },
  {
    key: 'lastName',
    label: 'register.lastName',
    placeholder: 'register.lastNameHint',
    props: { autoCapitalize: 'words', left: fieldIcon('badge-account-horizontal-outline') },
  },
];

/** `holder` hands in a ready form holder (tests); by default the screen makes its own. */
export function RegisterScreen({ holder: given }: { holder?: RegistrationHolder } = {}) {
  // The default holder gets the same `auth` that `register` later reads `student` from. A holder
  // handed in has to work on that provider too, or home's lists would start for a pupil the
  // sign-up did not set.
  const t = useT();
  const auth = useRead(AuthProvider);
  const courses = useRead(CourseProvider);
  const subjects = useRead(SubjectProvider);
  const form = useHolder(() => given ?? new RegistrationHolder(auth));
  const snack = useSnackBar();
  const isMounted = useMounted();
  // 200 % zoom: the fields take the page's width, as on the login page.
  const narrow = useWindowDimensions().width < 320;

  // Not awaited, as an effect cannot wait: the render follows `isLoadingLevels` instead. It runs
  // again only if the holder itself is another one.
  useEffect(() => {
    void form.loadClassLevels();
  }, [form]);

  // A `blocked` outcome carries a translation key, while a `failed` one may carry finished text
  // and falls back to `register.error` when that is null or undefined. Both leave the page and
  // what was typed in place, so the user can correct it and submit again.
  const register = async () => {
    const outcome = await form.register();
    // The back button and the login link still work while the request is under way. Without this
    // check a late success would put home over whatever page the user had gone to.
    if (!isMounted()) return;
    if (outcome.kind === 'done') {
      // `auth.student` is read here, after the awaited sign-up, because before it there is no new
      // pupil to ask lists for. Starting ahead of the route change puts the requests on their way
      // before home is mounted.
      startHomeCatalogue(auth.student, courses, subjects);
      replaceNamed('/home');
    } else if (outcome.kind === 'blocked') snack.failure(t(outcome.messageKey));
    else if (outcome.kind === 'failed') snack.failure(outcome.message ?? t('register.error'));
  };

  const { errors, availability } = form;
  const checking = form.isCheckingUsername;
  // The holder keeps translation keys, not sentences, so the text is made at render. A field
  // without an error gives null.
  const errorOf = (field: keyof typeof errors) => (errors[field] ? t(errors[field]) : null);

  // Headers and levels stay in one flat list, in the holder's order. A header has no `value`, so
  // it has nothing to hand to `onSelect`; a level carries the whole `ClassLevel`. A level with id
  // 7, for example, gets the key 7 and the test ID `register.classLevel.7`.
  const levelOptions: SelectOption<ClassLevel>[] = form.entries.map((entry) =>
    entry.kind === 'header'
      ? {
          kind: 'header',
          key: entry.family,
          label: t(`levels.${entry.family}`),
          testID: `register.family.${entry.family}`,
        }
      : {
          key: entry.classLevel.id,
          label: entry.classLevel.name,
          value: entry.classLevel,
          indented: true,
          testID: `register.classLevel.${entry.classLevel.id}`,
        },
  );
  // An empty `form.series` gives an empty list, and that alone takes the serie field and its error
  // text off the page.
  const serieOptions: SelectOption<Serie>[] = form.series.map((serie) => ({
    key: serie.id,
    label: serie.name,
    value: serie,
    testID: `register.serie.${serie.id}`,
  }));

  // The order of the cases matters: a check under way comes first, so with `checking` true and
  // `availability` still `'taken'` from an earlier answer the spinner shows, not the cross. Any
  // other availability gives no icon.
  const usernameIcon = checking ? (
    <TextInput.Icon
      icon={() => (
        <ActivityIndicator
          size="small"
          color={AppColors.primary}
          testID="register.usernameChecking"
        />
      )}
      accessibilityLabel={t('messages.checkingUsername')}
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

  // Here `availability` is tested first, so both branches also ask for `!checking`; otherwise the
  // text of an earlier answer would stand beside the spinner. The note travels apart from
  // `errorText`, which comes from the holder's errors.
  const usernameNote =
    availability === 'taken' && !checking ? (
      <Text style={[styles.note, styles.taken]} testID="register.usernameTaken">
        {t('register.usernameTaken')}
      </Text>
    ) : availability === 'available' && !checking ? (
      <Text style={[styles.note, styles.available]} testID="register.usernameAvailable">
        {t('register.usernameAvailable')}
      </Text>
    ) : null;

  // The app bar stays outside the loading switch, so the user can go back before the levels are
  // in. The login link pops instead of naming a route, so it leads to login only when this page
  // was opened from there. `keyboardShouldPersistTaps="handled"` lets a tap on a button count
  // while the keyboard is open, instead of just closing it.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="register">
      <AppBar
        title={t('register.appBarTitle')}
        onBack={() => popRoute()}
        testID="register.appBar"
      />
      {form.isLoadingLevels ? (
        <PageLoading testID="register.loading" />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
          keyboardShouldPersistTaps="handled"
          testID="register.form"
        >
          <Text style={styles.title} accessibilityRole="header">
            {t('register.title')}
          </Text>
          <Text style={styles.subtitle}>{t('register.subtitle')}</Text>

          {textFields.map((field) => (
            <FormField
              key={field.key}
              testID={`register.${field.key}`}
              toggleTestID={field.toggleTestID}
              errorTestID={`register.${field.key}Error`}
              errorText={errorOf(field.key)}
              label={t(field.label)}
              placeholder={t(field.placeholder)}
              accessibilityLabel={t(field.label)}
              value={form.form[field.key]}
              onChangeText={(text) =>
                field.key === 'username' ? form.setUsername(text) : form.setText(field.key, text)
              }
              {...field.props}
              {...(field.key === 'username' ? { right: usernameIcon, note: usernameNote } : {})}
            />
          ))}

          <SelectField
            testID="register.classLevel"
            menuTestID="register.picker"
            label={t('register.classLevel')}
            icon="school-outline"
            options={levelOptions}
            selectedKey={form.form.classLevel?.id ?? null}
            onSelect={(level) => form.chooseClassLevel(level)}
            error={errors.classLevel !== undefined}
          />
          <FieldError text={errorOf('classLevel')} testID="register.classLevelError" />

          {serieOptions.length > 0 ? (
            <>
              <SelectField
                testID="register.serie"
                label={t('register.serie')}
                icon="shape-outline"
                options={serieOptions}
                selectedKey={form.form.serie?.id ?? null}
                onSelect={(serie) => form.chooseSerie(serie)}
                error={errors.serie !== undefined}
              />
              <FieldError text={errorOf('serie')} testID="register.serieError" />
            </>
          ) : null}

          <BusyButton
            testID="register.submit"
            busyTestID="register.busy"
            label={t('register.registerButton')}
            busy={form.isRegistering}
            onPress={() => void register()}
            style={styles.button}
          />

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
    </SafeAreaView>
  );
}

/**
 * `contentNarrow` comes second in its style array, so it replaces just the side padding and keeps
 * the top 8 and bottom 32. On a 300-wide window the fields then get 300 - 16 = 284 instead of 300
 * - 48 = 252.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  contentNarrow: { paddingHorizontal: 8 },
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
  button: { marginTop: 8 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 16,
  },
  footerText: { ...roboto('400'), fontSize: 14, color: AppColors.muted },
  // The link's own line is 44 high, so it is easy to tap.
  footerLink: { ...roboto('600'), fontSize: 14, color: AppColors.primary, paddingVertical: 12 },
});
