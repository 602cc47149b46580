import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, componentStyles, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Student } from '../models/student';
import type { Subject } from '../models/subject';
import { AuthProvider } from '../providers/auth_provider';
import { CourseProvider } from '../providers/course_provider';
import { useRead, useWatch } from '../providers/provider_scope';
import { SubjectProvider } from '../providers/subject_provider';
import { pushNamed } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { CourseCard } from '../widgets/course_card';
import { LoadingShimmer, ShimmerGrid } from '../widgets/loading_shimmer';
import { SubjectTile } from '../widgets/subject_tile';
import { UpdateBanner } from '../widgets/update_banner';
import { CoursesScreen } from './courses_screen';
import { ProfileScreen } from './profile_screen';

function filterOf(student: Student | null): { classLevelId?: number; serieId?: number } {
  return { classLevelId: student?.classLevel.id, serieId: student?.serie?.id };
}

/** "12|3", "12|null" or "null|null": the class and serie the catalogue was asked for. */
export function filterKeyOf(student: Student | null): string {
  const { classLevelId, serieId } = filterOf(student);
  return `${classLevelId ?? 'null'}|${serieId ?? 'null'}`;
}

type TabIcon = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const tabs: readonly { label: string; icon: TabIcon; selectedIcon: TabIcon; id: string }[] = [
  { label: 'nav.home', icon: 'home-outline', selectedIcon: 'home', id: 'home' },
  { label: 'nav.courses', icon: 'play-circle-outline', selectedIcon: 'play-circle', id: 'courses' },
  { label: 'nav.profile', icon: 'account-outline', selectedIcon: 'account', id: 'profile' },
];

/** The three tabs; only the current one's page exists. Loads the catalogue for the pupil's class. */
export function HomeScreen() {
  const t = useT();
  const auth = useWatch(AuthProvider);
  const courses = useRead(CourseProvider);
  const subjects = useRead(SubjectProvider);
  const insets = useSafeAreaInsets();
  const [currentTab, setCurrentTab] = useState(0);
  const loadedFilterKey = useRef<string | undefined>(undefined);

  const student = auth.student;
  const filterKey = filterKeyOf(student);
  useEffect(() => {
    if (filterKey === loadedFilterKey.current) return;
    loadedFilterKey.current = filterKey;
    // Effects run once the frame is committed; the loads start without waiting for each other.
    const { classLevelId, serieId } = filterOf(auth.student);
    void courses.loadCourses(classLevelId, serieId);
    void subjects.loadSubjects(classLevelId, serieId);
  }, [filterKey, auth, courses, subjects]);

  const switchToTab = useCallback((index: number) => setCurrentTab(index), []);

  let page: React.ReactNode;
  if (currentTab === 0) page = <HomeContent onSeeAll={() => switchToTab(1)} />;
  else if (currentTab === 1) page = <CoursesScreen />;
  else page = <ProfileScreen />;

  return (
    <View style={styles.screen} testID="home.screen">
      <View style={styles.page}>{page}</View>
      <View style={[styles.tabBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const selected = index === currentTab;
          const color = selected ? componentStyles.bottomNavigationSelected : componentStyles.bottomNavigationUnselected;
          return (
            <Pressable
              key={tab.id}
              onPress={() => switchToTab(index)}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={t(tab.label)}
              testID={`home.tab.${tab.id}`}
            >
              <MaterialCommunityIcons name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
              <Text style={[styles.tabLabel, { color }, selected && styles.tabLabelSelected]}>{t(tab.label)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function SectionHeader({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
  const t = useT();
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {onSeeAll && (
        <Pressable
          onPress={onSeeAll}
          style={styles.seeAll}
          accessibilityRole="link"
          accessibilityLabel={t('home.seeAll')}
          testID="home.seeAll"
        >
          <Text style={styles.seeAllText}>{t('home.seeAll')}</Text>
        </Pressable>
      )}
    </View>
  );
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

function SubjectsGrid({ subjects }: { subjects: readonly Subject[] }) {
  return (
    <View style={styles.grid} testID="home.subjects">
      {chunk(subjects, 3).map((row) => (
        <View key={row[0]!.id} style={styles.gridRow}>
          {row.map((subject) => (
            <SubjectTile
              key={subject.id}
              subject={subject}
              style={styles.gridTile}
              onPress={() => pushNamed('/subject-courses', subject)}
              testID={`home.subject.${subject.id}`}
            />
          ))}
          {Array.from({ length: 3 - row.length }, (_, i) => (
            <View key={`gap${i}`} style={styles.gridGap} />
          ))}
        </View>
      ))}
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
  const [refreshing, setRefreshing] = useState(false);

  const student = auth.student;
  const { classLevelId, serieId } = filterOf(student);

  const onRefresh = async () => {
    setRefreshing(true);
    await courseProvider.loadCourses(classLevelId, serieId);
    await subjectProvider.loadSubjects(classLevelId, serieId, { force: true });
    if (isMounted()) setRefreshing(false);
  };

  const openCourse = (id: number) => pushNamed('/course-detail', id);

  let recommended: React.ReactNode;
  let recent: React.ReactNode;
  if (courseProvider.isLoading) {
    recommended = <LoadingShimmer itemCount={3} height={200} horizontal testID="home.recommended.loading" />;
    recent = <LoadingShimmer itemCount={3} height={90} testID="home.recent.loading" />;
  } else {
    const recommendedList =
      classLevelId !== undefined
        ? courseProvider.getRecommendedCourses(classLevelId, serieId)
        : courseProvider.getRecentCourses(10);
    recommended =
      recommendedList.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          testID="home.recommended"
        >
          {recommendedList.map((course) => (
            <CourseCard
              key={course.id}
              course={course}
              horizontal
              onPress={() => openCourse(course.id)}
              testID={`home.recommended.${course.id}`}
            />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.noRecommended} testID="home.noRecommended">
          <MaterialIcons name="school" size={36} color={AppColors.muted} />
          <Text style={styles.emptyText}>{t('home.noRecommended')}</Text>
        </View>
      );
    const recentList = courseProvider.getRecentCourses(5, { classLevelId, serieId });
    recent =
      recentList.length > 0 ? (
        <View style={styles.section} testID="home.recent">
          {recentList.map((course) => (
            <CourseCard
              key={course.id}
              course={course}
              onPress={() => openCourse(course.id)}
              testID={`home.recent.${course.id}`}
            />
          ))}
        </View>
      ) : (
        <Text style={[styles.emptyText, styles.centred]} testID="home.noRecent">
          {t('home.noRecent')}
        </Text>
      );
  }

  let subjectsBody: React.ReactNode;
  if (subjectProvider.isLoading) subjectsBody = <ShimmerGrid testID="home.subjects.loading" />;
  else if (subjectProvider.subjects.length === 0) {
    subjectsBody = (
      <Text style={[styles.emptyText, styles.centred]} testID="home.noSubjects">
        {t('home.noSubjects')}
      </Text>
    );
  } else subjectsBody = <SubjectsGrid subjects={subjectProvider.subjects} />;

  return (
    <ScrollView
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
          <Text style={styles.name} numberOfLines={1} testID="home.name">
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
      </LinearGradient>
      <UpdateBanner />
      <View style={styles.sectionGap} />
      <SectionHeader title={t('home.recommendedCourses')} onSeeAll={onSeeAll} />
      {recommended}
      <View style={styles.sectionGap} />
      <SectionHeader title={t('home.allSubjects')} />
      {subjectsBody}
      <View style={styles.sectionGap} />
      <SectionHeader title={t('home.recentCourses')} />
      {recent}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  page: { flex: 1 },
  tabBar: {
    ...componentStyles.bottomNavigation,
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: AppColors.lines,
  },
  tab: { flex: 1, minHeight: 60, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, gap: 2 },
  tabLabel: { ...roboto('500'), fontSize: 12 },
  tabLabelSelected: { ...roboto('600') },
  content: { flex: 1 },
  contentContainer: { flexGrow: 1, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 28,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  headerText: { flex: 1, marginRight: 12 },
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
  sectionGap: { height: 24 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginBottom: 12,
    minHeight: 24,
  },
  sectionTitle: { ...roboto('700'), fontSize: 18, color: AppColors.text, flex: 1 },
  seeAll: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'flex-end', marginVertical: -10 },
  seeAllText: { ...roboto('600'), fontSize: 14, color: AppColors.primary },
  strip: { height: 210, flexGrow: 0 },
  stripContent: { paddingHorizontal: 20 },
  noRecommended: {
    height: 120,
    marginHorizontal: 20,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  emptyText: { ...roboto('400'), fontSize: 14, color: AppColors.muted, textAlign: 'center' },
  centred: { paddingHorizontal: 20, paddingVertical: 8 },
  section: { paddingHorizontal: 20 },
  grid: { paddingHorizontal: 20, gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  gridTile: { flex: 1, aspectRatio: 0.95 },
  gridGap: { flex: 1 },
});
