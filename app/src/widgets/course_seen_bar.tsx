/*
 * Works out how much of a course the pupil has seen and draws it as a thin bar. The count comes
 * from ProgressProvider, asked with the ids of the course's videos; the bar turns it into a width
 * and gives screen readers the same two numbers.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import { ProgressProvider } from '../providers/progress_provider';
import { useWatch } from '../providers/provider_scope';

/** How many of the course's séances the pupil has seen. */
export function useSeenCount(course: Course): { seen: number; total: number } {
  const progress = useWatch(ProgressProvider);
  const ids = course.videoSequences.map((v) => v.id);
  return { seen: progress.seenCount(ids), total: ids.length };
}

/** A thin bar along a course card: the share of its séances seen; nothing before the first. */
export function CourseSeenBar({ course, testID }: { course: Course; testID?: string }) {
  const t = useT();
  const { seen, total } = useSeenCount(course);
  // The check on total also keeps the width below from dividing by zero. With 3 of 12 seen, the
  // fill is 25% wide.
  if (seen === 0 || total === 0) return null;
  return (
    <View
      style={styles.track}
      role="progressbar"
      aria-label={t('progress.seenCount', { seen, total })}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={seen}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${(100 * seen) / total}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.lines,
    overflow: 'hidden',
    marginTop: 6,
  },
  fill: { height: 4, backgroundColor: AppColors.primary },
});
