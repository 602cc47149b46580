import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as RNTextInput,
} from 'react-native';
import { HelperText } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import { AuthProvider } from '../providers/auth_provider';
import { useRead } from '../providers/provider_scope';
import { pushNamed, replaceNamed } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { useSnackBar } from '../widgets/snack_bar';
import { AppTextField, FilledButton, PasswordField, fieldIcon } from '../widgets/themed';

type LoginErrors = { username?: string; password?: string };

/** Validation messages (translation keys) for what was typed; empty when the login may start. */
export function validateLogin(username: string, password: string): LoginErrors {
  const errors: LoginErrors = {};
  const name = username.trim();
  if (name === '') errors.username = 'login.usernameRequired';
  else if (name.length < 3) errors.username = 'login.usernameMinLength';
  if (password === '') errors.password = 'register.passwordRequired';
  return errors;
}

export function LoginScreen() {
  const t = useT();
  const auth = useRead(AuthProvider);
  const showSnack = useSnackBar();
  const isMounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  const passwordRef = useRef<RNTextInput>(null);

  const login = async () => {
    const found = validateLogin(username, password);
    setErrors(found);
    if (found.username || found.password) return;
    setIsLoading(true);
    const ok = await auth.login(username.trim(), password);
    if (!isMounted()) return;
    setIsLoading(false);
    if (ok) {
      replaceNamed('/home');
      return;
    }
    showSnack(auth.error ?? t('login.error'), { kind: 'failure', durationMs: 4000 });
    auth.clearError();
  };

  return (
    <SafeAreaView style={styles.page} testID="login">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Vantiro">
          <Text style={styles.logoLetter}>V</Text>
        </View>
        <Text style={styles.welcome} accessibilityRole="header">
          {t('login.welcome')}
        </Text>
        <Text style={styles.subtitle}>{t('login.subtitle')}</Text>

        <AppTextField
          testID="login.username"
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
          error={errors.username !== undefined}
          left={fieldIcon('account-outline')}
          style={styles.field}
        />
        <HelperText
          type="error"
          visible={errors.username !== undefined}
          testID="login.usernameError"
        >
          {errors.username ? t(errors.username) : ''}
        </HelperText>

        <PasswordField
          ref={passwordRef}
          testID="login.password"
          toggleTestID="login.togglePassword"
          label={t('login.password')}
          placeholder={t('login.passwordHint')}
          accessibilityLabel={t('login.password')}
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={() => void login()}
          error={errors.password !== undefined}
          style={styles.field}
        />
        <HelperText
          type="error"
          visible={errors.password !== undefined}
          testID="login.passwordError"
        >
          {errors.password ? t(errors.password) : ''}
        </HelperText>

        <FilledButton
          testID="login.submit"
          onPress={() => void login()}
          disabled={isLoading}
          accessibilityLabel={t('login.loginButton')}
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          {isLoading ? (
            <ActivityIndicator color="#FFFFFF" size="small" testID="login.busy" />
          ) : (
            t('login.loginButton')
          )}
        </FilledButton>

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

const styles = StyleSheet.create({
  // A touch target of 44 at least; the field draws it around its 24 icon.
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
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
  button: { marginTop: 16, minHeight: 50 },
  buttonContent: { minHeight: 50, paddingVertical: 0 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 24,
  },
  footerText: { ...roboto('400'), fontSize: 14, color: AppColors.muted },
  footerLink: { ...roboto('600'), fontSize: 14, color: AppColors.primary, paddingVertical: 12 },
});
