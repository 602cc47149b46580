/*
 * Shows the courses of one subject, with one body chosen on each render: shimmer, error page,
 * empty page or card list. The courses, the failure, the loading flag and the time of a kept copy
 * are all read from the holder. The first load and the error page's retry call the holder
 * directly, while the pull gesture, the app bar button and the offline band go through refresh,
 * which adds the snack bar. Tapping a card pushes the detail route with the course id.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from '../widgets/paper_later';

import { AppColors } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Subject } from '../models/subject';
import { AuthProvider } from '../providers/auth_provider';
import { useHolder, useRead } from '../providers/provider_scope';
import { SubjectCoursesHolder } from '../providers/subject_courses_holder';
import { popRoute, pushForResult } from '../navigation/app_navigator';
import { useAsyncAction } from '../widgets/use_async_action';
import { useMounted } from '../widgets/use_mounted';
import { CourseCardList } from '../widgets/course_card_list';
import { LoadingShimmer } from '../widgets/loading_shimmer';
import { PageEmpty, PageError } from '../widgets/page_states';
import { useSnackBar } from '../widgets/snack_bar';
import { OfflineBand } from '../widgets/offline_band';
import { AppBar } from '../widgets/themed_surfaces';

/**
 * One subject's courses for the pupil's class, asked afresh each time the page opens. `holder`
 * hands in a ready page holder (tests); by default the screen makes its own.
 */
export function SubjectCoursesScreen({
  subject,
  holder: given,
}: {
  subject: Subject;
  holder?: SubjectCoursesHolder;
}) {
  const t = useT();
  const auth = useRead(AuthProvider);
  // A holder handed in wins over a new one, so the subject and auth are then not passed on to it.
  const holder = useHolder(() => given ?? new SubjectCoursesHolder(subject, auth));
  const snack = useSnackBar();
  const isMounted = useMounted();
  const { run: openCourse } = useAsyncAction((id: number) => pushForResult('/course-detail', id));

  useEffect(() => {
    void holder.loadCourses();
  }, [holder]);

  // Courses already shown stay; a failure over them is told in a snack bar.
  const refresh = async () => {
    await holder.loadCourses();
    // The screen may have gone during the await, so that is tested first. With no courses the
    // error page already tells the failure, and a snack bar would say it twice.
    if (isMounted() && holder.error !== undefined && holder.subjectCourses.length > 0)
      snack.failure(holder.error);
  };

  const courses = holder.subjectCourses;
  let body: React.ReactNode;
  // With three courses and a saved time, a reload keeps the list and the band shows the retry
  // running. With three courses and no saved time, the shimmer replaces the list until the load
  // ends.
  const keptAt = holder.savedAt;
  // Kept courses stay on screen while they are asked for again.
  if (holder.isLoading && !(keptAt !== undefined && courses.length > 0)) {
    body = <LoadingShimmer itemCount={5} height={90} testID="subjectCourses.loading" />;
  } else if (holder.error !== undefined && courses.length === 0) {
    // This case is tested before the plain empty one; otherwise a failed load would read as a
    // subject without courses.
    body = (
      <PageError
        title={t('subjectCourses.loadError')}
        retryLabel={t('subjectCourses.retry')}
        onRetry={() => void holder.loadCourses()}
        testID="subjectCourses.error"
        retryTestID="subjectCourses.retry"
      />
    );
  } else if (courses.length === 0) {
    body = (
      <PageEmpty
        icon="school"
        title={t('subjectCourses.noCourses')}
        hint={`${t('subjectCourses.noCoursesFor')} ${subject.name}`}
        testID="subjectCourses.empty"
      />
    );
  } else {
    // The list is told it is not refreshing even during a reload, because progress is shown by the
    // shimmer or the offline band instead.
    body = (
      <CourseCardList
        courses={courses}
        onOpen={(id) => void openCourse(id)}
        refreshing={false}
        onRefresh={() => void refresh()}
        prefix="subjectCourses"
      />
    );
  }

  return (
    <View style={styles.page} testID="subjectCourses.screen">
      <AppBar
        title={subject.name}
        onBack={() => popRoute()}
        // The web has no pull gesture: the same refresh, in reach everywhere.
        actions={
          <Appbar.Action
            icon="refresh"
            onPress={() => void refresh()}
            disabled={holder.isLoading}
            color={AppColors.text}
            accessibilityLabel={t('subjectCourses.refresh')}
            style={styles.refresh}
            testID="subjectCourses.refresh"
          />
        }
        testID="subjectCourses.appBar"
      />
      {keptAt !== undefined && (
        <OfflineBand
          savedAt={keptAt}
          onRetry={() => void refresh()}
          retrying={holder.isLoading}
          testID="subjectCourses.offlineBand"
        />
      )}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1, paddingTop: 8 },
  refresh: { width: 48, height: 48, margin: 0 },
});
