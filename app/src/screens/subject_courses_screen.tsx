import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import type { Subject } from '../models/subject';
import { AuthProvider } from '../providers/auth_provider';
import { CourseProvider } from '../providers/course_provider';
import { useRead } from '../providers/provider_scope';
import { popRoute, pushNamed } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { CourseCard } from '../widgets/course_card';
import { LoadingShimmer } from '../widgets/loading_shimmer';
import { failureText } from '../widgets/snack_bar';
import { AppBar, FilledButton } from '../widgets/themed';

/** One subject's courses for the pupil's class, asked afresh each time the page opens. */
export function SubjectCoursesScreen({ subject }: { subject: Subject }) {
  const t = useT();
  const auth = useRead(AuthProvider);
  const courseProvider = useRead(CourseProvider);
  const isMounted = useMounted();
  const [subjectCourses, setSubjectCourses] = useState<readonly Course[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  // The page opens with the placeholder already shown, so the first load only has to fetch.
  const _fetch = useCallback(() => {
    const student = auth.student;
    return courseProvider.loadCoursesBySubject(subject.id, student?.classLevel.id, student?.serie?.id).then(
      (list) => {
        if (!isMounted()) return;
        setSubjectCourses(list);
        setIsLoading(false);
      },
      (e: unknown) => {
        if (!isMounted()) return;
        setError(failureText(e));
        setIsLoading(false);
      },
    );
  }, [auth, courseProvider, subject, isMounted]);

  const _loadCourses = () => {
    setIsLoading(true);
    setError(undefined);
    void _fetch();
  };

  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  let body: React.ReactNode;
  if (isLoading) {
    body = <LoadingShimmer itemCount={5} height={90} testID="subjectCourses.loading" />;
  } else if (error !== undefined) {
    body = (
      <View style={styles.centre} testID="subjectCourses.error">
        <MaterialIcons name="error-outline" size={56} color={AppColors.muted} />
        <Text style={styles.emptyTitle}>{t('subjectCourses.loadError')}</Text>
        <FilledButton onPress={_loadCourses} style={styles.retry} testID="subjectCourses.retry">
          {t('subjectCourses.retry')}
        </FilledButton>
      </View>
    );
  } else if (subjectCourses.length === 0) {
    body = (
      <View style={styles.centre} testID="subjectCourses.empty">
        <MaterialIcons name="school" size={56} color={AppColors.muted} />
        <Text style={styles.emptyTitle}>{t('subjectCourses.noCourses')}</Text>
        <Text style={styles.emptyHint}>{`${t('subjectCourses.noCoursesFor')} ${subject.name}`}</Text>
      </View>
    );
  } else {
    body = (
      <FlashList
        data={subjectCourses}
        keyExtractor={(course) => String(course.id)}
        renderItem={({ item }) => (
          <CourseCard
            course={item}
            onPress={() => pushNamed('/course-detail', item.id)}
            testID={`subjectCourses.card.${item.id}`}
          />
        )}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={false} onRefresh={_loadCourses} />}
        testID="subjectCourses.list"
      />
    );
  }

  return (
    <View style={styles.page} testID="subjectCourses.screen">
      <AppBar title={subject.name} onBack={() => popRoute()} testID="subjectCourses.appBar" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1, paddingTop: 8 },
  listContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 8 },
  emptyTitle: { ...roboto('600'), fontSize: 16, color: AppColors.text, textAlign: 'center', marginTop: 4 },
  emptyHint: { ...roboto('400'), fontSize: 14, color: AppColors.muted, textAlign: 'center' },
  retry: { marginTop: 12, alignSelf: 'center' },
});
