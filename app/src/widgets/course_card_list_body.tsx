/*
 * Draws a page's courses as a scrolling list with pull-to-refresh and hands each tap back as a
 * course id. It fetches nothing itself: the page passes the courses, the refreshing flag and both
 * callbacks. One prefix names the kept scroll position and the test ids.
 */
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { FlashList } from '@shopify/flash-list';

import type { Course } from '../models/course';
import { CourseCard } from './course_card';
import { useKeptScroll } from './page_memory_hooks';

export type CourseCardListProps = {
  courses: readonly Course[];
  onOpen: (courseId: number) => void;
  refreshing: boolean;
  onRefresh: () => void;
  prefix: string;
};

/** A page's list of course cards with pull-to-refresh; ids are `${prefix}.list`, `${prefix}.card.<id>`. */
export function CourseCardListBody({
  courses,
  onOpen,
  refreshing,
  onRefresh,
  prefix,
}: CourseCardListProps) {
  // Spread first on the list, so the explicit props after it win over one of the same name. Pages
  // that share a prefix would share this key.
  const keptScroll = useKeptScroll(`${prefix}.scroll`);
  return (
    <FlashList
      {...keptScroll}
      data={courses}
      // Position too: courses without an id (0) still get keys of their own.
      keyExtractor={(course, index) => `${course.id}:${index}`}
      renderItem={({ item }) => (
        <CourseCard
          course={item}
          onPress={() => onOpen(item.id)}
          testID={`${prefix}.card.${item.id}`}
        />
      )}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID={`${prefix}.list`}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
});
