/*
 * Lists the courses held by CourseProvider, narrowed in turn by the pupil's class, the search text
 * and the chosen subject. Everything shown is worked out again on each render; the screen itself
 * keeps only the search, the subject and a refreshing flag. One onRefresh serves the pull, the
 * refresh button, the offline band and the error panel's retry, and reports back through the
 * provider's fields. Those fields decide whether the body is a placeholder, an error, an empty
 * state or the list, while the header with search and chips stays in place.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from '../widgets/paper_later';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import type { Subject } from '../models/subject';
import { AuthProvider } from '../providers/auth_provider';
import { CourseProvider } from '../providers/course_provider';
import { useWatch } from '../providers/provider_scope';
import { SubjectProvider } from '../providers/subject_provider';
import { pushForResult } from '../navigation/app_navigator';
import { searchForm } from '../utils/search_text';
import { useAsyncAction } from '../widgets/use_async_action';
import { useMounted } from '../widgets/use_mounted';
import { useKeptState } from '../widgets/page_memory_hooks';
import { CourseCardList } from '../widgets/course_card_list';
import { LoadingShimmer } from '../widgets/loading_shimmer';
import { OfflineBand } from '../widgets/offline_band';
import { PageEmpty, PageError } from '../widgets/page_states';
import { useSnackBar } from '../widgets/snack_bar';
import { useFixed } from '../l10n/fixed_texts';

/** Search ignores case and accents both ways and is not trimmed: title, subject name or teacher names. */
export function filterCourses(
  courses: readonly Course[],
  search: string,
  subject: Subject | undefined,
): Course[] {
  // Query and texts go through the same searchForm, so they are compared in one form. The query is
  // converted once, outside the loop.
  const query = searchForm(search);
  const matches = (text: string) => searchForm(text).includes(query);
  // filter keeps the order of the input, so the list stays in the provider's order. The search and
  // the subject must both hold. Each field is tested on its own: a query made of the end of a
  // title and the start of a teacher's name finds nothing.
  return courses.filter((course) => {
    if (
      query !== '' &&
      !matches(course.title) &&
      !(course.subject !== undefined && matches(course.subject.name)) &&
      !matches(course.teacherNames)
    ) {
      return false;
    }
    // Compared by id, so a chosen subject still matches after courses or subjects were loaded
    // again as new objects. A course without a subject gives undefined here and is hidden as soon
    // as a subject is chosen.
    return subject === undefined || course.subject?.id === subject.id;
  });
}

/**
 * The outer Pressable carries the tap and the accessibility state, the inner View the looks. Both
 * follow selected, so what is seen and what is announced agree.
 */
function SubjectChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The chip looks 36 high; the area that takes the tap is 44.
  return (
    <Pressable
      onPress={onPress}
      style={styles.chipTarget}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.chip, selected && styles.chipSelected]}>
        <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/** The courses tab: the held courses, searched and filtered by subject. Loads nothing by itself. */
export function CoursesScreen() {
  const t = useT();
  const f = useFixed();
  const auth = useWatch(AuthProvider);
  const courseProvider = useWatch(CourseProvider);
  const subjectProvider = useWatch(SubjectProvider);
  // Checked once the reload is over, as the screen may be gone by then.
  const isMounted = useMounted();
  const snack = useSnackBar();
  // One guard for all cards: while a course page pushed from here is open, further taps push
  // nothing.
  const { run: openCourse } = useAsyncAction((id: number) => pushForResult('/course-detail', id));
  const [searchController, setSearch] = useKeptState('courses.search', '');
  // Holds the whole subject, but the chips and the filter compare ids only, so a reloaded subject
  // list keeps the right chip selected.
  const [selectedSubject, setSelectedSubject] = useKeptState<Subject | undefined>(
    'courses.subject',
    undefined,
  );
  // Plain state, unlike the two above: it belongs to a refresh started by this mount and has no
  // meaning on a later one.
  const [refreshing, setRefreshing] = useState(false);

  const student = auth.student;
  // Undefined when there is no pupil; loadCourses then receives no class either.
  const classLevelId = student?.classLevel.id;
  const serieId = student?.serie?.id;
  // Tested against undefined and not for truthiness, so a class id of 0 still filters by class.
  // Without a pupil the whole held list is the start.
  const start =
    classLevelId !== undefined
      ? courseProvider.getCoursesForClassLevel(classLevelId, serieId)
      : courseProvider.courses;
  // Filters the class list, not the full one, so a search cannot bring up a course of another
  // class.
  const shown = filterCourses(start, searchController, selectedSubject);

  // Courses already shown stay; a failure over them is told in a snack bar.
  const onRefresh = async () => {
    // Taken as it stood at the tap. If nothing was listed, the error panel tells of the failure
    // and a snack bar would say it twice.
    const hadCourses = start.length > 0;
    setRefreshing(true);
    // The outcome is not returned: a failure is read from courseProvider.error once this has
    // settled.
    await courseProvider.loadCourses(classLevelId, serieId);
    // After the screen is gone there is no flag to reset, and a message about its list would turn
    // up on another page.
    if (!isMounted()) return;
    setRefreshing(false);
    // Read from the provider after the await, so this is the error of the load just finished and
    // not the one from the render that created this function.
    if (hadCourses && courseProvider.error !== undefined) snack.failure(courseProvider.error);
  };

  const subjects = subjectProvider.subjects;
  let body: React.ReactNode;
  // Defined when the list comes from a kept answer. It puts up the offline band and lets kept
  // courses stay during a reload. It is tested together with start.length, because a kept list
  // with nothing for this class leaves nothing to show while loading.
  const keptAt = courseProvider.listSavedAt;
  // Kept courses stay on screen while they are asked for again.
  if (
    !courseProvider.listAnswered ||
    (courseProvider.isLoading && !(keptAt !== undefined && start.length > 0))
  ) {
    // Also covers the time before any answer, so an empty provider does not pass for "no courses".
    // A reload of a list that is not a kept one shows this placeholder as well.
    body = <LoadingShimmer itemCount={5} height={90} testID="courses.loading" />;
  } else if (courseProvider.error !== undefined && start.length === 0) {
    // Only with nothing to list. If courses are held, the error falls through to them and
    // onRefresh tells of it. start is tested here and not shown: a search without results must not
    // turn into an error panel.
    body = (
      <PageError
        title={t('courses.loadError')}
        retryLabel={t('courses.retry')}
        onRetry={() => void onRefresh()}
        testID="courses.error"
        retryTestID="courses.retry"
      />
    );
  } else if (shown.length === 0) {
    // Reached when the search or the subject leaves nothing, and also when the class has no
    // courses at all.
    body = (
      <PageEmpty
        icon="search-off"
        title={t('courses.noCourses')}
        hint={t('courses.noCoursesHint')}
        testID="courses.empty"
      />
    );
  } else {
    // onOpen passes just the id; the course page finds or loads the course itself. The prefix
    // matches the start of the test ids used for the list and its cards.
    body = (
      <CourseCardList
        courses={shown}
        onOpen={(id) => void openCourse(id)}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        prefix="courses"
      />
    );
  }

  // The search field stays mounted while the body changes, so typing goes on undisturbed when the
  // list gives way to the empty state. The button and the band count as busy both for this
  // screen's own refresh and for a load started elsewhere. Pressing the chip already chosen clears
  // the subject. Chip keys join id and index, so two subjects with id 0 become '0:0' and '0:1'.
  return (
    <View style={styles.page} testID="courses.screen">
      {keptAt !== undefined && (
        <OfflineBand
          savedAt={keptAt}
          onRetry={() => void onRefresh()}
          retrying={refreshing || courseProvider.isLoading}
          testID="courses.offlineBand"
        />
      )}
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            {t('courses.title')}
          </Text>
          {/* The web has no pull gesture: the same refresh, in reach everywhere. */}
          <IconButton
            icon="refresh"
            size={24}
            iconColor={AppColors.text}
            onPress={() => void onRefresh()}
            disabled={refreshing || courseProvider.isLoading}
            accessibilityLabel={t('courses.refresh')}
            style={styles.refresh}
            testID="courses.refresh"
          />
        </View>
        <View style={styles.search}>
          <MaterialIcons name="search" size={22} color={AppColors.muted} aria-hidden />
          {/* The hint is drawn under the field, where it wraps: a placeholder is cut at the edge. */}
          <View style={styles.searchBox}>
            <Text
              style={[styles.searchHint, searchController !== '' && styles.hidden]}
              aria-hidden
              testID="courses.searchHint"
            >
              {t('courses.search')}
            </Text>
            <TextInput
              value={searchController}
              onChangeText={setSearch}
              style={styles.searchInput}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              accessibilityLabel={t('courses.search')}
              testID="courses.search"
            />
          </View>
          {searchController !== '' && (
            <Pressable
              onPress={() => setSearch('')}
              style={styles.clear}
              accessibilityRole="button"
              accessibilityLabel={f('Effacer la recherche')}
              testID="courses.searchClear"
            >
              <MaterialIcons name="close" size={20} color={AppColors.muted} />
            </Pressable>
          )}
        </View>
        {subjects.length > 0 && (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            style={styles.chipRow}
            testID="courses.chips"
          >
            <SubjectChip
              label={t('courses.all')}
              selected={selectedSubject === undefined}
              onPress={() => setSelectedSubject(undefined)}
              testID="courses.chip.all"
            />
            {subjects.map((subject, index) => (
              <SubjectChip
                key={`${subject.id}:${index}`}
                label={subject.name}
                selected={selectedSubject?.id === subject.id}
                onPress={() =>
                  setSelectedSubject(selectedSubject?.id === subject.id ? undefined : subject)
                }
                testID={`courses.chip.${subject.id}`}
              />
            ))}
          </ScrollView>
        )}
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The hint is in normal flow and gives the search box its height, with the input laid over it. One
 * line takes 20 + 2 × 12 = 44, so the minimum of 46 applies; two lines take 64 and the box grows.
 * The hint is hidden by opacity and not removed, so the height does not jump at the first letter.
 * 46 plus the two borders of 1 makes the 48 of search. flexGrow: 0 stops the horizontal chip row
 * from taking spare height, and the radius of 18 is half the chip's 36.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  header: { backgroundColor: '#F7F8FA', paddingTop: 16, paddingBottom: 8 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
    marginTop: -8,
    marginBottom: 4,
  },
  title: { ...roboto('700'), fontSize: 26, color: AppColors.text, flex: 1 },
  refresh: { margin: 0, width: 48, height: 48 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    paddingLeft: 12,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
  },
  searchBox: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', minHeight: 46 },
  searchHint: {
    ...roboto('400'),
    fontSize: 15,
    lineHeight: 20,
    color: AppColors.muted,
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
  hidden: { opacity: 0 },
  searchInput: {
    ...roboto('400'),
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 46,
    fontSize: 15,
    color: AppColors.text,
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  chipRow: { flexGrow: 0, marginTop: 12 },
  chips: { paddingHorizontal: 20, gap: 8, alignItems: 'center' },
  chipTarget: { minHeight: 44, justifyContent: 'center' },
  chip: {
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: AppColors.secondary, borderColor: AppColors.secondary },
  chipText: { ...roboto('500'), fontSize: 13, color: AppColors.text },
  chipTextSelected: { ...roboto('600'), color: AppColors.primary },
  body: { flex: 1, paddingTop: 8 },
});
