import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { AppColors, roboto } from '../config/theme';
import { useAppLocalizations } from '../l10n/app_localizations';
import { AuthProvider } from '../providers/auth_provider';
import { CourseProvider } from '../providers/course_provider';
import { startHomeCatalogue } from '../providers/home_catalogue';
import { useRead } from '../providers/provider_scope';
import { SubjectProvider } from '../providers/subject_provider';
import { UpdateProvider } from '../providers/update_provider';
import { replaceNamed } from '../navigation/app_navigator';
import { splashHeadStartMs, splashTookOver } from '../providers/splash_head_start';
import { loadPageAhead } from '../widgets/lazy_page';
import { useMounted } from '../widgets/use_mounted';

export const splashMinimumMs = 2000;
/**
 * How long after it was sent the version check may hold the splash. A later answer still
 * counts: "update required" then takes the place of whatever page is on screen.
 */
export const versionCheckWaitMs = 3000;
/**
 * Shorter than the minimum display time, so the logo is at rest for the last 500 ms of the two
 * seconds.
 */
const animationMs = 1500;

/**
 * Elastic ease-out (period 0.4): rises past 1, swings back and settles on 1, never dipping
 * below 0 on the way. React Native's `Easing.elastic` winds up below 0 first when reversed.
 */
export function elasticOut(t: number): number {
  // The ends are fixed by hand to be exact: at t = 1 the formula itself would give 1 + 2^-10,
  // about 1.001, and the logo would stop slightly too large.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // A sine around 1 whose swing halves with every 0.1 of t. At t = 0.2 the sine is 1 and the
  // factor 0.25, which gives 1.25.
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/**
 * The timer cannot be cancelled and fires after an unmount too, so the caller has to check
 * isMounted afterwards.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The first page: after its two seconds, restores the session while the version check runs, then
 * leaves for good, waiting for the check at most `versionCheckWaitMs` after it was sent.
 */
export function SplashScreen() {
  const auth = useRead(AuthProvider);
  const update = useRead(UpdateProvider);
  const courses = useRead(CourseProvider);
  const subjects = useRead(SubjectProvider);
  const localizations = useAppLocalizations();
  const isMounted = useMounted();

  // On the web the page's own copy of the splash may have been showing for a while: the two
  // seconds and the animation go on from where it is.
  const [headStartMs] = useState(splashHeadStartMs);
  useEffect(splashTookOver, []);
  // One 1.5 s progress value drives both curves, from the first render.
  const [progress] = useState(() => new Animated.Value(Math.min(1, headStartMs / animationMs)));
  const { fadeAnimation, scaleAnimation } = useMemo(
    () => ({
      fadeAnimation: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        easing: Easing.in(Easing.ease),
      }),
      scaleAnimation: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0.5, 1],
        easing: elasticOut,
      }),
    }),
    [progress],
  );

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: Math.max(0, animationMs - headStartMs),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, headStartMs]);

  useEffect(() => {
    const checkAuth = async () => {
      const versionCheck = Promise.race([update.checkForUpdate(), wait(versionCheckWaitMs)]);
      // For a stored pupil home's lists, its code and its first pictures are asked for during
      // the two seconds; home takes the lists over.
      const listsAhead = auth.storedStudent().then((student) => {
        if (student === null || !isMounted()) return;
        startHomeCatalogue(student, courses, subjects, auth, {
          ahead: () => loadPageAhead('home'),
        });
      });
      await wait(Math.max(0, splashMinimumMs - headStartMs));
      await listsAhead;
      if (!isMounted()) return;
      await auth.checkAuthStatus();
      await versionCheck;
      if (!isMounted()) return;
      replaceNamed(auth.isLoggedIn ? '/home' : '/login');
    };
    void checkAuth();
  }, [auth, update, courses, subjects, isMounted, headStartMs]);

  const appName = localizations?.translate('appName') ?? 'Vantiro';
  const tagline = localizations?.translate('splash.tagline') ?? 'Apprendre, Évoluer, Réussir';

  return (
    <LinearGradient
      colors={[AppColors.primary, AppColors.primaryDark]}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={styles.page}
      testID="splash"
    >
      <Animated.View
        style={[styles.column, { opacity: fadeAnimation, transform: [{ scale: scaleAnimation }] }]}
        testID="splash.content"
      >
        <View style={styles.logo} accessibilityRole="image" accessibilityLabel={appName}>
          <Text style={styles.logoLetter}>V</Text>
        </View>
        <Text style={styles.name} accessibilityRole="header">
          {appName}
        </Text>
        <Text style={styles.tagline}>{tagline}</Text>
        <ActivityIndicator
          style={styles.spinner}
          color={AppColors.secondary}
          size="small"
          accessibilityLabel="Chargement"
          testID="splash.spinner"
        />
      </Animated.View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  logo: {
    width: 112,
    height: 112,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 12,
  },
  logoLetter: { ...roboto('700'), fontSize: 64, color: AppColors.primary, lineHeight: 76 },
  name: { ...roboto('700'), fontSize: 34, color: '#FFFFFF', letterSpacing: 4, marginTop: 28 },
  tagline: {
    ...roboto('400'),
    fontSize: 14,
    color: 'rgba(255,255,255,0.7)',
    marginTop: 8,
    textAlign: 'center',
  },
  spinner: { marginTop: 48 },
});
