/*
 * Draws the pieces of a home page: section headers, an error box, a sideways course strip, a
 * course column, a subjects grid, the box for an empty strip and the bottom tab bar. The
 * components hold no state: lists, callbacks and the current tab come in as props, and a tap goes
 * back out as a course id, a whole subject or a tab index. Wording goes through useT, and the
 * styles shared by the pieces sit in one sheet at the end.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, componentStyles, roboto } from '../config/theme';
import { useT, type TranslationKey } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import type { Subject } from '../models/subject';
import { FIRST_SEEN_CARDS } from '../providers/home_catalogue';
import { CourseCard } from './course_card';
import { PageError } from './page_states';
import { SubjectTile } from './subject_tile';

/**
 * The link is drawn when onSeeAll is given; without it the title stands alone in the row. The
 * title grows and shrinks, so it takes the width the link leaves.
 */
export function SectionHeader({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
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

/** A section that has nothing to show because its load failed: the error panel, boxed. */
export function SectionError({
  title,
  onRetry,
  testID,
}: {
  title: string;
  onRetry: () => void;
  /**
   * Also the stem of the retry button's id: "home.error" here gives "home.error.retry" there.
   */
  testID: string;
}) {
  const t = useT();
  return (
    <View style={styles.errorBox}>
      <PageError
        title={title}
        retryLabel={t('home.retry')}
        onRetry={onRetry}
        testID={testID}
        retryTestID={`${testID}.retry`}
      />
    </View>
  );
}

/** Carousel cards in list order; keys stay unique even when ids are missing. */
export function RecommendedStrip({
  courses,
  onOpen,
}: {
  courses: readonly Course[];
  onOpen: (id: number) => void;
}) {
  // Two courses that both have id 0 get the keys "0:0" and "0:1". Since the position is part of
  // the key, a course that moves in the list gets a new key and its card is mounted afresh, losing
  // any state it held. Cards at an index below FIRST_SEEN_CARDS are marked eager.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      testID="home.recommended"
    >
      {courses.map((course, index) => (
        <CourseCard
          key={`${course.id}:${index}`}
          course={course}
          horizontal
          eager={index < FIRST_SEEN_CARDS}
          onPress={() => onOpen(course.id)}
          testID={`home.recommended.${course.id}`}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The upright counterpart of the strip: a plain View, so it mounts a card for each course at once
 * and leaves scrolling to whatever holds it. An empty list leaves an empty box, without a message.
 */
export function RecentColumn({
  courses,
  onOpen,
}: {
  courses: readonly Course[];
  onOpen: (id: number) => void;
}) {
  return (
    <View style={styles.section} testID="home.recent">
      {courses.map((course, index) => (
        <CourseCard
          key={`${course.id}:${index}`}
          course={course}
          onPress={() => onOpen(course.id)}
          testID={`home.recent.${course.id}`}
        />
      ))}
    </View>
  );
}

/**
 * Cuts a list into rows, in order: 7 items with size 3 give rows of 3, 3 and 1, as slice stops at
 * the end of the list. An empty list gives no rows. The size must be above zero, or the loop would
 * never advance.
 */
function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/**
 * Splits the subjects into rows, then fills a short last row with invisible gaps. With 7 subjects
 * in three columns the last row has one tile and two gaps; as tiles and gaps both have flex 1, the
 * lone tile keeps a third of the row instead of stretching across it. The window width is read
 * through a hook, so turning the device lays the rows out again.
 */
export function SubjectsGrid({
  subjects,
  onOpen,
}: {
  subjects: readonly Subject[];
  onOpen: (subject: Subject) => void;
}) {
  // Two wider tiles where three would squeeze their names (a narrow phone, 200 % zoom).
  const columns = useWindowDimensions().width < 330 ? 2 : 3;
  // The row index serves as key because rows have no identity of their own. Three-column tiles
  // keep a fixed shape: on a 360 wide window, 360 less 40 of padding and 24 of gaps leaves about
  // 98.7 a tile, and a ratio of 0.95 makes it about 104 high. Two-column tiles have a minimum
  // height instead, so they can grow with their text.
  return (
    <View style={styles.grid} testID="home.subjects">
      {chunk(subjects, columns).map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((subject, i) => (
            <SubjectTile
              key={`${subject.id}:${i}`}
              subject={subject}
              style={columns === 3 ? styles.gridTile : styles.gridTileNarrow}
              onPress={() => onOpen(subject)}
              testID={`home.subject.${subject.id}`}
            />
          ))}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`gap${i}`} style={styles.gridGap} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type TabIcon = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The order is part of the contract: HomeTabBar compares a tab's position with `current` and hands
 * the same position to onSelect. Moving an entry changes what those numbers mean to the caller.
 */
const tabs: readonly { label: TranslationKey; icon: TabIcon; selectedIcon: TabIcon; id: string }[] =
  [
    { label: 'nav.home', icon: 'home-outline', selectedIcon: 'home', id: 'home' },
    {
      label: 'nav.courses',
      icon: 'play-circle-outline',
      selectedIcon: 'play-circle',
      id: 'courses',
    },
    { label: 'nav.profile', icon: 'account-outline', selectedIcon: 'account', id: 'profile' },
  ];

/**
 * The highlight follows `current` alone: a tap calls onSelect, and nothing changes here until the
 * parent passes the new index. Tapping the tab already selected calls it too. An index outside the
 * list leaves no tab highlighted.
 */
export function HomeTabBar({
  current,
  onSelect,
  bottomInset,
}: {
  current: number;
  onSelect: (index: number) => void;
  bottomInset: number;
}) {
  const t = useT();
  return (
    <View role="navigation">
      <View style={[styles.tabBar, { paddingBottom: bottomInset }]} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const selected = index === current;
          const color = selected
            ? componentStyles.bottomNavigationSelected
            : componentStyles.bottomNavigationUnselected;
          return (
            <Pressable
              key={tab.id}
              onPress={() => onSelect(index)}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={t(tab.label)}
              testID={`home.tab.${tab.id}`}
            >
              <MaterialCommunityIcons
                name={selected ? tab.selectedIcon : tab.icon}
                size={24}
                color={color}
              />
              <Text style={[styles.tabLabel, { color }, selected && styles.tabLabelSelected]}>
                {t(tab.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The white box of an empty recommended strip. */
export function NoRecommended() {
  const t = useT();
  // Fixed at 120 high against the strip's 210, so replacing one with the other moves what follows
  // by 90.
  return (
    <View style={styles.noRecommended} testID="home.noRecommended">
      <MaterialIcons name="school" size={36} color={AppColors.muted} />
      <Text style={styles.emptyText}>{t('home.noRecommended')}</Text>
    </View>
  );
}

/**
 * The "see all" link is at least 44 high to be easy to tap, yet its margins of -10 above and below
 * make it count for 24 in the row, which is the header's minimum height. It therefore does not
 * push the header taller.
 */
const styles = StyleSheet.create({
  tabBar: {
    ...componentStyles.bottomNavigation,
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: AppColors.lines,
  },
  tab: {
    flex: 1,
    minHeight: 60,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    gap: 2,
  },
  tabLabel: { ...roboto('500'), fontSize: 12 },
  tabLabelSelected: { ...roboto('600') },
  // Wraps so that "Voir tout" goes under a long title when the screen is narrow (200 % zoom).
  sectionHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 10,
    paddingHorizontal: 20,
    marginBottom: 12,
    minHeight: 24,
  },
  sectionTitle: {
    ...roboto('700'),
    fontSize: 18,
    color: AppColors.text,
    flexGrow: 1,
    flexShrink: 1,
  },
  seeAll: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'flex-end',
    marginVertical: -10,
    marginLeft: 'auto',
  },
  seeAllText: { ...roboto('600'), fontSize: 14, color: AppColors.primary },
  errorBox: {
    marginHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
  },
  strip: { height: 210, flexGrow: 0 },
  // Cards of one strip share the tallest one's height.
  stripContent: { paddingHorizontal: 20, alignItems: 'stretch' },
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
  section: { paddingHorizontal: 20 },
  grid: { paddingHorizontal: 20, gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  gridTile: { flex: 1, aspectRatio: 0.95 },
  gridTileNarrow: { flex: 1, minHeight: 112 },
  gridGap: { flex: 1 },
});
