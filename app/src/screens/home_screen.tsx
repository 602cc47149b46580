import React, { startTransition, useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../widgets/paper_later';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import type { Subject } from '../models/subject';
import { AuthProvider } from '../providers/auth_provider';
import { CourseProvider } from '../providers/course_provider';
import {
  catalogueFilterOf,
  catalogueKeyOf,
  homeStripOf,
  takeHomeCatalogue,
} from '../providers/home_catalogue';
import { useRead, useWatch } from '../providers/provider_scope';
import { SubjectProvider } from '../providers/subject_provider';
import { pushForResult } from '../navigation/app_navigator';
import { useAsyncAction } from '../widgets/use_async_action';
import { useMounted } from '../widgets/use_mounted';
import { useKeptScroll, useKeptState, useKeptValue } from '../widgets/page_memory_hooks';
import {
  HomeTabBar,
  NoRecommended,
  RecentColumn,
  RecommendedStrip,
  SectionError,
  SectionHeader,
  SubjectsGrid,
} from '../widgets/home_sections';
import { ContinueSection } from '../widgets/continue_section';
import { LoadingShimmer, ShimmerGrid } from '../widgets/loading_shimmer';
import { OfflineBand, oldestSavedAt } from '../widgets/offline_band';
import { OfflinePanel } from '../widgets/offline_panel';
import { useSnackBar } from '../widgets/snack_bar';
import { UpdateBanner } from '../widgets/update_banner';
import type * as CoursesScreenModule from './courses_screen';
import type * as ProfileScreenModule from './profile_screen';

const filterOf = catalogueFilterOf;

// The other tabs' code (the profile's dialogs, menus and cards) is in this page's but evaluated
// when the tab first shows: evaluated with home, it stayed compiled in memory unused.
/* eslint-disable @typescript-eslint/no-require-imports */
function CoursesTab() {
  const { CoursesScreen } = require('./courses_screen') as typeof CoursesScreenModule;
  return <CoursesScreen />;
}
function ProfileTab() {
  const { ProfileScreen } = require('./profile_screen') as typeof ProfileScreenModule;
  return <ProfileScreen />;
}
/* eslint-enable @typescript-eslint/no-require-imports */

// The strip's cards drawn first (two show on a phone), and the room a recent course takes
// until the recent column is drawn.
const FIRST_DRAWN_CARDS = 3;
const RECENT_ROW_HEIGHT = 102;

/** "12|3", "12|null" or "null|null": the class and serie the catalogue was asked for. */
export const filterKeyOf = catalogueKeyOf;

/**
 * Tells, once loads are done, a failure over data that stays on screen (a red snack bar);
 * sections with nothing to show draw their own error panel instead.
 */
function useFailureOverData() {
  const courses = useRead(CourseProvider);
  const subjects = useRead(SubjectProvider);
  const snack = useSnackBar();
  const isMounted = useMounted();
  // Memoised because HomeScreen's effect depends on it; a new function on each render would rerun
  // that effect each time.
  return useCallback(
    async (loads: Promise<unknown>) => {
      // Both flags are taken before the wait, because afterwards the lists may have been filled by
      // these very loads.
      const hadCourses = courses.courses.length > 0;
      const hadSubjects = subjects.subjects.length > 0;
      await loads;
      if (!isMounted()) return;
      // At most one message is shown, and the course error goes first. With courses on screen, no
      // subjects and only subjects.error set, text is undefined and no snack bar appears.
      const text =
        (hadCourses ? courses.error : undefined) ?? (hadSubjects ? subjects.error : undefined);
      if (text !== undefined) snack.failure(text);
    },
    [courses, subjects, snack, isMounted],
  );
}

/** The three tabs; only the current one's page exists. Loads the catalogue for the pupil's class. */
export function HomeScreen() {
  const auth = useWatch(AuthProvider);
  const courses = useRead(CourseProvider);
  const subjects = useRead(SubjectProvider);
  const insets = useSafeAreaInsets();
  // Kept while a page on top drops this one's content, so coming back asks for nothing again.
  const [currentTab, setCurrentTab] = useKeptState('home.tab', 0);
  const loadedFilterKey = useKeptValue<string | undefined>('home.loadedFor', undefined);
  const reportFailure = useFailureOverData();

  const loggedIn = auth.isLoggedIn;
  const filterKey = filterKeyOf(auth.student);
  useEffect(() => {
    if (!loggedIn) {
      // A logout is heard here before the reset to login: ask for nothing, drop what is on its way.
      courses.cancelLoads();
      subjects.cancelLoads();
      return;
    }
    if (filterKey === loadedFilterKey.get()) return;
    loadedFilterKey.set(filterKey);
    // Effects run once the frame is committed; the loads start without waiting for each other.
    const { classLevelId, serieId } = filterOf(auth.student);
    void reportFailure(
      // Asked for as the pupil logged in, while this page's code was on its way.
      takeHomeCatalogue(filterKey) ??
        Promise.all([
          courses.loadCourses(classLevelId, serieId),
          subjects.loadSubjects(classLevelId, serieId),
        ]),
    );
  }, [loggedIn, filterKey, auth, courses, subjects, reportFailure, loadedFilterKey]);

  const switchToTab = useCallback((index: number) => setCurrentTab(index), [setCurrentTab]);

  let page: React.ReactNode;
  if (currentTab === 0) page = <HomeContent onSeeAll={() => switchToTab(1)} />;
  else if (currentTab === 1) page = <CoursesTab />;
  else page = <ProfileTab />;

  return (
    <View style={styles.screen} testID="home.screen">
      <View style={styles.page}>{page}</View>
      <HomeTabBar current={currentTab} onSelect={switchToTab} bottomInset={insets.bottom} />
    </View>
  );
}

function HomeContent({ onSeeAll }: { onSeeAll: () => void }) {
  const t = useT();
  const auth = useWatch(AuthProvider);
  const courseProvider = useWatch(CourseProvider);
  const subjectProvider = useWatch(SubjectProvider);
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const reportFailure = useFailureOverData();
  const snack = useSnackBar();
  const [refreshing, setRefreshing] = useState(false);
  const keptScroll = useKeptScroll('home.scroll');
  // One page per tap: a second tap while the pushed page is open does nothing.
  const { run: openPage } = useAsyncAction((push: () => Promise<unknown>) => push());
  const openCourse = (id: number) => void openPage(() => pushForResult('/course-detail', id));
  const openPlayer = (course: Course, videoIndex: number) =>
    void openPage(() => pushForResult('/video-player', { course, videoIndex }));
  const openSubject = (subject: Subject) =>
    void openPage(() => pushForResult('/subject-courses', subject));

  const student = auth.student;
  const { classLevelId, serieId } = filterOf(student);
  // The first drawing stops at what the first screen shows; the strip's other cards, then the
  // recent courses, follow in transitions of their own, which React draws in slices and
  // commits one at a time, so a tap is answered meanwhile (drawn at once, home was one long
  // task).
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn < 2) startTransition(() => setDrawn(drawn + 1));
  }, [drawn]);

  const onRefresh = async () => {
    if (!auth.isLoggedIn) return;
    setRefreshing(true);
    await reportFailure(
      (async () => {
        await courseProvider.loadCourses(classLevelId, serieId);
        await subjectProvider.loadSubjects(classLevelId, serieId, { force: true });
      })(),
    );
    if (isMounted()) setRefreshing(false);
  };
  const keptAt = oldestSavedAt(courseProvider.listSavedAt, subjectProvider.savedAt);
  const [retrying, setRetrying] = useState(false);
  // Asked again over kept answers: they stay on screen until fresh ones replace them.
  const retryOffline = async () => {
    if (!auth.isLoggedIn || retrying) return;
    setRetrying(true);
    await Promise.all([
      courseProvider.loadCourses(classLevelId, serieId),
      subjectProvider.loadSubjects(classLevelId, serieId, { force: true }),
    ]);
    if (!isMounted()) return;
    setRetrying(false);
    if (courseProvider.listSavedAt !== undefined || subjectProvider.savedAt !== undefined) {
      snack.failure(t('errors.network'));
    }
  };
  const retryCourses = () => void reportFailure(courseProvider.loadCourses(classLevelId, serieId));
  const retrySubjects = () =>
    void reportFailure(subjectProvider.loadSubjects(classLevelId, serieId, { force: true }));

  let recommended: React.ReactNode;
  let recent: React.ReactNode;
  const coursesLoading =
    !courseProvider.listAnswered ||
    (courseProvider.isLoading && courseProvider.listSavedAt === undefined);
  const subjectsLoading =
    !subjectProvider.answered ||
    (subjectProvider.isLoading && subjectProvider.savedAt === undefined);
  // Nothing kept and no network: one panel that says so, not an error for each section.
  const offlineWithNothing =
    !coursesLoading &&
    !subjectsLoading &&
    courseProvider.listUnreachable &&
    subjectProvider.unreachable &&
    courseProvider.courses.length === 0 &&
    subjectProvider.subjects.length === 0;
  if (coursesLoading) {
    recommended = (
      <LoadingShimmer itemCount={3} height={200} horizontal testID="home.recommended.loading" />
    );
    recent = <LoadingShimmer itemCount={3} height={90} testID="home.recent.loading" />;
  } else {
    const failed = courseProvider.error !== undefined;
    const recommendedList = homeStripOf(courseProvider, student);
    const recentList = courseProvider.getRecentCourses(5, { classLevelId, serieId });
    if (recommendedList.length > 0)
      recommended = (
        <RecommendedStrip
          courses={drawn > 0 ? recommendedList : recommendedList.slice(0, FIRST_DRAWN_CARDS)}
          onOpen={openCourse}
        />
      );
    else if (failed)
      recommended = (
        <SectionError
          title={t('home.loadError')}
          onRetry={retryCourses}
          testID="home.recommended.error"
        />
      );
    else recommended = <NoRecommended />;
    if (recentList.length > 0 && drawn < 2)
      recent = <View style={{ height: recentList.length * RECENT_ROW_HEIGHT }} />;
    else if (recentList.length > 0)
      recent = <RecentColumn courses={recentList} onOpen={openCourse} />;
    else if (failed)
      recent = (
        <SectionError
          title={t('home.loadError')}
          onRetry={retryCourses}
          testID="home.recent.error"
        />
      );
    else {
      recent = (
        <Text style={styles.emptyText} testID="home.noRecent">
          {t('home.noRecent')}
        </Text>
      );
    }
  }

  let subjectsBody: React.ReactNode;
  if (subjectsLoading) subjectsBody = <ShimmerGrid testID="home.subjects.loading" />;
  else if (subjectProvider.subjects.length > 0) {
    subjectsBody = <SubjectsGrid subjects={subjectProvider.subjects} onOpen={openSubject} />;
  } else if (subjectProvider.error !== undefined) {
    subjectsBody = (
      <SectionError
        title={t('home.subjectsLoadError')}
        onRetry={retrySubjects}
        testID="home.subjects.error"
      />
    );
  } else {
    subjectsBody = (
      <Text style={styles.emptyText} testID="home.noSubjects">
        {t('home.noSubjects')}
      </Text>
    );
  }

  return (
    <ScrollView
      {...keptScroll}
      style={styles.content}
      contentContainerStyle={styles.contentContainer}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      testID="home.content"
    >
      <LinearGradient
        colors={[AppColors.primary, '#283593']}
        style={[styles.header, { paddingTop: insets.top + 24 }]}
        testID="home.header"
      >
        <View style={styles.headerText}>
          <Text style={styles.greeting}>{t('home.greeting')}</Text>
          <Text style={styles.name} numberOfLines={2} testID="home.name">
            {student ? student.firstName : t('home.defaultStudent')}
          </Text>
        </View>
        {student && (
          <View style={styles.classChip} testID="home.classChip">
            <Text style={styles.classChipText} numberOfLines={1}>
              {student.classLevel.name}
            </Text>
          </View>
        )}
        {/* The web has no pull gesture: the same refresh, in reach everywhere. */}
        <IconButton
          icon="refresh"
          size={24}
          iconColor="#FFFFFF"
          onPress={() => void onRefresh()}
          disabled={refreshing}
          accessibilityLabel={t('home.refresh')}
          style={styles.refresh}
          testID="home.refresh"
        />
      </LinearGradient>
      {keptAt !== undefined && (
        <OfflineBand
          savedAt={keptAt}
          onRetry={() => void retryOffline()}
          retrying={retrying}
          testID="home.offlineBand"
        />
      )}
      <UpdateBanner />
      {offlineWithNothing ? (
        <OfflinePanel onRetry={() => void retryOffline()} retrying={retrying} />
      ) : (
        <>
          <ContinueSection courses={courseProvider.courses} onOpen={openPlayer} />
          <View style={styles.sectionGap} />
          <SectionHeader title={t('home.recommendedCourses')} onSeeAll={onSeeAll} />
          {recommended}
          <View style={styles.sectionGap} />
          <SectionHeader title={t('home.allSubjects')} />
          {subjectsBody}
          <View style={styles.sectionGap} />
          <SectionHeader title={t('home.recentCourses')} />
          {recent}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  page: { flex: 1 },
  content: { flex: 1 },
  contentContainer: { flexGrow: 1, paddingBottom: 24 },
  // At 200 % zoom the chip and the refresh button go under the greeting rather than squeeze it.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 8,
    paddingLeft: 20,
    paddingRight: 8,
    paddingBottom: 28,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, marginRight: 12 },
  greeting: { ...roboto('400'), fontSize: 15, color: 'rgba(255, 255, 255, 0.85)' },
  name: { ...roboto('700'), fontSize: 26, color: '#FFFFFF', marginTop: 2 },
  classChip: {
    backgroundColor: AppColors.secondary,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
    maxWidth: 160,
  },
  classChipText: { ...roboto('600'), fontSize: 13, color: AppColors.primary },
  refresh: { margin: 0, marginLeft: 4, width: 48, height: 48 },
  sectionGap: { height: 24 },
  emptyText: {
    ...roboto('400'),
    fontSize: 14,
    color: AppColors.muted,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
});
