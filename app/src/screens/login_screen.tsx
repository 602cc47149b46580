/*
 * Shows the login form and takes a pupil from typed credentials to the home page. Submitting, by
 * the button or from the password field, validates first; only valid input reaches the auth
 * provider. The guarded action reduces each attempt to an outcome word, and `submit` turns that
 * word into navigation, a snack bar or nothing. Field errors live in state as translation keys,
 * while the provider's own error is shown once and then cleared.
 */
import React, { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useT, type TranslationKey } from '../l10n/app_localizations';
import { AuthProvider } from '../providers/auth_provider';
import { CourseProvider } from '../providers/course_provider';
import { startHomeCatalogue } from '../providers/home_catalogue';
import { useRead } from '../providers/provider_scope';
import { SubjectProvider } from '../providers/subject_provider';
import { pushNamed, replaceNamed } from '../navigation/app_navigator';
import { useAsyncAction } from '../widgets/use_async_action';
import { useMounted } from '../widgets/use_mounted';
import { BusyButton } from '../widgets/busy_button';
import { FormField } from '../widgets/form_field';
import { useSnackBar } from '../widgets/snack_bar';
import { fieldIcon } from '../widgets/themed';

/**
 * A missing key means that the field is fine, so {} stands for valid input. The values are
 * translation keys, not text, and are translated when the page renders.
 */
type LoginErrors = { username?: TranslationKey; password?: TranslationKey };

/** Validation messages (translation keys) for what was typed; empty when the login may start. */
export function validateLogin(username: string, password: string): LoginErrors {
  const errors: LoginErrors = {};
  // Spaces around the name do not count towards its length: ' ab ' becomes 'ab', two characters,
  // and is refused. The login action must trim in the same way, or it would send something other
  // than what was checked here.
  const name = username.trim();
  if (name === '') errors.username = 'login.usernameRequired';
  else if (name.length < 3) errors.username = 'login.usernameMinLength';
  // Compared as typed, without trimming, because spaces may be part of a password. A single space
  // therefore passes.
  if (password === '') errors.password = 'register.passwordRequired';
  return errors;
}

export function LoginScreen() {
  const t = useT();
  const auth = useRead(AuthProvider);
  const courses = useRead(CourseProvider);
  const subjects = useRead(SubjectProvider);
  const snack = useSnackBar();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  // Lets the keyboard's "next" key on the name field move the focus to the password.
  const passwordRef = useRef<TextInputInstance>(null);
  // 200 % zoom: the fields take the page's width.
  const narrow = useWindowDimensions().width < 320;

  const isMounted = useMounted();
  // One login at a time: the keyboard's submit while one runs does nothing more.
  const { run: login, busy } = useAsyncAction(async () => {
    // The errors are stored on every attempt, also when there are none, so messages from an
    // earlier try vanish once the input is valid. Typing alone does not remove them.
    const found = validateLogin(username, password);
    setErrors(found);
    if (found.username || found.password) return 'invalid';
    return (await auth.login(username.trim(), password)) ? 'done' : 'failed';
  });

  // Only 'done' and 'failed' lead to anything here. 'invalid' needs no further step, since the
  // action has already put the messages under the fields.
  const submit = async () => {
    const outcome = await login();
    // The login may finish after the page has gone. Stopping here keeps a late answer from
    // navigating or showing a snack bar over another page.
    if (!isMounted()) return;
    if (outcome === 'done') {
      // Must come before the navigation: home's lists are then already being fetched while its
      // page opens. The student is read from the provider at this point, after the login, not from
      // a value captured earlier.
      startHomeCatalogue(auth.student, courses, subjects);
      replaceNamed('/home');
    }
    if (outcome === 'failed') {
      // The error has to be read before it is cleared. Clearing it afterwards keeps the provider
      // from carrying an old message into a later attempt. The translated fallback is used only
      // when the provider holds no error at all.
      snack.failure(auth.error ?? t('login.error'));
      auth.clearError();
    }
  };

  // With taps set to "handled", pressing the button while the keyboard is open works at the first
  // tap instead of only closing the keyboard. The name field's "submit" behaviour keeps it from
  // blurring, so the keyboard stays up while the focus moves on to the password.
  return (
    <SafeAreaView style={styles.page} testID="login">
      <ScrollView
        contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Vantiro">
          <Text style={styles.logoLetter}>V</Text>
        </View>
        <Text style={styles.welcome} accessibilityRole="header">
          {t('login.welcome')}
        </Text>
        <Text style={styles.subtitle}>{t('login.subtitle')}</Text>

        <FormField
          testID="login.username"
          errorTestID="login.usernameError"
          errorText={errors.username ? t(errors.username) : null}
          label={t('login.username')}
          placeholder={t('login.usernameHint')}
          accessibilityLabel={t('login.username')}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          left={fieldIcon('account-outline')}
          style={styles.field}
        />
        <FormField
          ref={passwordRef}
          testID="login.password"
          toggleTestID="login.togglePassword"
          errorTestID="login.passwordError"
          errorText={errors.password ? t(errors.password) : null}
          label={t('login.password')}
          placeholder={t('login.passwordHint')}
          accessibilityLabel={t('login.password')}
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          style={styles.field}
        />

        <BusyButton
          testID="login.submit"
          busyTestID="login.busy"
          label={t('login.loginButton')}
          busy={busy}
          onPress={() => void submit()}
          style={styles.button}
        />

        <View style={styles.footer}>
          <Text style={styles.footerText}>{t('login.noAccount')} </Text>
          <Text
            style={styles.footerLink}
            onPress={() => pushNamed('/register')}
            accessibilityRole="link"
            testID="login.createAccount"
            suppressHighlighting
          >
            {t('login.createAccount')}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` on the content centres the form when it is shorter than the screen and still lets it
 * scroll when it is taller. On a page 300 wide, the narrow padding leaves 284 for the fields
 * instead of 252.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  contentNarrow: { paddingHorizontal: 8 },
  logo: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 22,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoLetter: { ...roboto('700'), fontSize: 44, color: '#FFFFFF', lineHeight: 52 },
  welcome: {
    ...roboto('700'),
    fontSize: 28,
    color: AppColors.text,
    textAlign: 'center',
    marginTop: 28,
  },
  subtitle: {
    ...roboto('400'),
    fontSize: 14,
    color: AppColors.muted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 32,
  },
  field: { marginTop: 4 },
  button: { marginTop: 16 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 24,
  },
  footerText: { ...roboto('400'), fontSize: 14, color: AppColors.muted },
  // The link's own line is 44 high, so it is easy to tap.
  footerLink: { ...roboto('600'), fontSize: 14, color: AppColors.primary, paddingVertical: 12 },
});
