/*
 * Builds the loading outlines from a few shared parts: grey blocks, a top bar and a set of lines.
 * `PageFrame` joins them, with a banner or a black video area if asked, and most named frames only
 * choose its title and media. `HomeFrame` has its own layout and reads the student from
 * `AuthProvider`. Nothing here loads data or decides when the real page takes over.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, componentStyles, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import { useFixed } from '../l10n/fixed_texts';
import type { Course } from '../models/course';
import type { Subject } from '../models/subject';
import { popRoute } from '../navigation/app_navigator';
import { AuthProvider } from '../providers/auth_provider';
import { useWatch } from '../providers/provider_scope';
import { MaterialCommunityIcons } from './app_icon';

// What a later page looks like while its code is on its way: its top bar and grey blocks where
// its content will be, drawn from the first bundle alone (plain views, no Paper piece), so a tap
// shows the next page at once on any line.

const placeholderGrey = '#E0E0E0';

/** A grey block standing for content not there yet. */
export function Placeholder({ width, height }: { width?: DimensionValue; height: number }) {
  // Without a width the block fills its parent; the height has no default because an empty view
  // would collapse to nothing.
  return <View style={[styles.block, { width: width ?? '100%', height }]} />;
}

/** The top bar as the pages draw it (same height, arrow and title), before Paper is loaded. */
export function BarFrame({ title, testID }: { title: string; testID?: string }) {
  // The arrow already calls `popRoute`, so a slow page can be left before it arrives. The empty
  // box after the title has the arrow's size and keeps the title centred.
  const f = useFixed();
  return (
    <View style={styles.bar} testID={testID}>
      <Pressable
        onPress={() => popRoute()}
        style={styles.barButton}
        accessibilityRole="button"
        accessibilityLabel={f('Retour')}
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={AppColors.text} aria-hidden />
      </Pressable>
      <Text style={styles.barTitle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.barButton} />
    </View>
  );
}

/**
 * Stands for a title, a short line under it and a paragraph. `PageFrame` and `CourseBodyFrame`
 * share it, so a change here shows in both.
 */
function Lines() {
  return (
    <View style={styles.lines}>
      <Placeholder width="70%" height={24} />
      <Placeholder width="35%" height={18} />
      <Placeholder height={14} />
      <Placeholder height={14} />
      <Placeholder width="80%" height={14} />
    </View>
  );
}

/** A page with a top bar and its content still to come. */
export function PageFrame({ title, media }: { title: string; media?: 'banner' | 'video' }) {
  // Only the video variant adds the top inset itself: with an inset of 47, its bar starts 47 down.
  // The banner and plain variants add no top padding.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, media === 'video' && { paddingTop: insets.top }]}
      testID="page.frame"
      accessibilityLabel={useFixed()('Chargement')}
    >
      <BarFrame title={title} testID="page.frame.bar" />
      {media === 'banner' && <View style={styles.banner} />}
      {media === 'video' && <View style={styles.video} />}
      <Lines />
    </View>
  );
}

/** The course page's banner and lines, before the course is there. */
export function CourseBodyFrame({ testID }: { testID?: string }) {
  // Draws neither a top bar nor a top inset, so whatever holds it has to provide them. The
  // progress role carries no value, as nothing is known about how far the loading is.
  const f = useFixed();
  return (
    <View
      style={styles.page}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={f('Chargement')}
    >
      <View style={styles.banner} />
      <Lines />
    </View>
  );
}

export function CourseFrame() {
  // No course is passed in, so the bar shows the general title.
  const t = useT();
  return <PageFrame title={t('courseDetail.appBarDefault')} media="banner" />;
}

export function PlayerFrame({ course }: { course: Course }) {
  // The course is already known here, so its real title shows from the start.
  return <PageFrame title={course.title} media="video" />;
}

export function SubjectFrame({ subject }: { subject: Subject }) {
  return <PageFrame title={subject.name} />;
}

export function SubscriptionFrame({ subject }: { subject: Subject }) {
  // The subject's name is part of the string given to `f`, so the lookup sees a different text for
  // each subject.
  const f = useFixed();
  return <PageFrame title={f(`Abonnement - ${subject.name}`)} />;
}

export function RegisterFrame() {
  // The hook is called inline, which is fine as long as the call stays unconditional. This title
  // comes from a key through `useT`, while the two frames below pass French text through
  // `useFixed`.
  return <PageFrame title={useT()('register.appBarTitle')} />;
}

export function LibraryFrame() {
  return <PageFrame title={useFixed()('Mes séances hors ligne')} />;
}

export function ClassChangeFrame() {
  return <PageFrame title={useFixed()('Changer de classe')} />;
}

/**
 * The label key also serves as the React key, so it must be unique. `as const` keeps the exact
 * strings as types, which lets the icon names and text keys be checked.
 */
const homeTabs = [
  { label: 'nav.home', icon: 'home' },
  { label: 'nav.courses', icon: 'play-circle-outline' },
  { label: 'nav.profile', icon: 'account-outline' },
] as const;

/** Home's header with the pupil's name, its sections' titles and blocks, and the tab bar. */
export function HomeFrame() {
  const t = useT();
  // May be missing while the frame shows; the greeting then uses the default name.
  const student = useWatch(AuthProvider).student;
  // The top inset is added to the header's own 24, and the bottom one goes under the tab bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="home.frame" accessibilityLabel={useFixed()('Chargement')}>
      <View style={styles.page}>
        <View style={[styles.homeHeader, { paddingTop: insets.top + 24 }]}>
          <View style={styles.homeHeaderText}>
            <Text style={styles.greeting}>{t('home.greeting')}</Text>
            <Text style={styles.name} numberOfLines={2}>
              {student ? student.firstName : t('home.defaultStudent')}
            </Text>
          </View>
          <View style={styles.refreshSpace} />
        </View>
        <View style={styles.sectionGap} />
        <Text style={styles.sectionTitle}>{t('home.recommendedCourses')}</Text>
        <View style={styles.strip}>
          <Placeholder width={200} height={200} />
          <Placeholder width={200} height={200} />
        </View>
        <View style={styles.sectionGap} />
        <Text style={styles.sectionTitle}>{t('home.allSubjects')}</Text>
        <View style={styles.grid}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={styles.gridBlock} />
          ))}
        </View>
      </View>
      <View style={[styles.tabBar, { paddingBottom: insets.bottom }]}>
        {homeTabs.map((tab, index) => {
          // The first tab, home, is drawn as the selected one. The tabs are plain views, so
          // pressing them does nothing yet.
          const color = index === 0 ? AppColors.primary : AppColors.muted;
          return (
            <View key={tab.label} style={styles.tab}>
              <MaterialCommunityIcons name={tab.icon} size={24} color={color} aria-hidden />
              <Text style={[styles.tabLabel, { color }]}>{t(tab.label)}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the page cuts what is wider than the screen: the strip needs 16 + 200 +
 * 12 + 200 + 16 = 444, so on a 390-wide screen its second block is cut off. The three grid blocks
 * share the width instead: 390 less 32 of padding and 24 of gaps leaves about 111 each, and the
 * aspect ratio makes them square. `refreshSpace` holds an empty 48 by 48 place at the header's
 * right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background, overflow: 'hidden' },
  block: { backgroundColor: placeholderGrey, borderRadius: 12 },
  bar: {
    ...componentStyles.appBar,
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { ...componentStyles.appBarTitle, flex: 1, textAlign: 'center' },
  banner: { width: '100%', height: 200, backgroundColor: placeholderGrey },
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000' },
  lines: { padding: 20, gap: 14 },
  homeHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.primary,
    paddingLeft: 20,
    paddingRight: 8,
    paddingBottom: 28,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  homeHeaderText: { flexGrow: 1, flexShrink: 1, marginRight: 12 },
  greeting: { ...roboto('400'), fontSize: 15, color: 'rgba(255, 255, 255, 0.85)' },
  name: { ...roboto('700'), fontSize: 26, color: '#FFFFFF', marginTop: 2 },
  refreshSpace: { width: 48, height: 48 },
  sectionGap: { height: 24 },
  sectionTitle: {
    ...roboto('700'),
    fontSize: 18,
    color: AppColors.text,
    paddingHorizontal: 20,
    marginBottom: 12,
    minHeight: 24,
  },
  strip: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  grid: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  gridBlock: { flex: 1, aspectRatio: 1, backgroundColor: placeholderGrey, borderRadius: 12 },
  tabBar: {
    ...componentStyles.bottomNavigation,
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: AppColors.lines,
  },
  tab: { flex: 1, minHeight: 60, alignItems: 'center', justifyContent: 'center', gap: 2 },
  tabLabel: { ...roboto('500'), fontSize: 12 },
});
