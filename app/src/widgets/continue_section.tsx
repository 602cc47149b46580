/*
 * Matches kept watch positions to the courses at hand and draws them as a horizontal strip of
 * cards. `ContinueSection` passes the provider's positions through `continueItems`, which drops
 * those it can't open and stops at the limit. A press hands the course and the video's index back
 * to the parent, which does the opening.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import type { VideoSequence } from '../models/video_sequence';
import {
  clockText,
  ProgressProvider,
  resumePointOf,
  type WatchPosition,
} from '../providers/progress_provider';
import { useWatch } from '../providers/provider_scope';
import { CourseThumbnail } from './course_card';
import { FIRST_SEEN_CARDS } from '../providers/home_catalogue';
import { SectionHeader } from './home_sections';

/** At most this many séances under "Continuer". */
export const CONTINUE_COUNT = 5;

/**
 * `videoIndex` counts in `course.sortedVideos`, not in `course.videoSequences`: whoever receives
 * it must index the same sorted list, or another video may open.
 */
export type ContinueItem = {
  course: Course;
  videoIndex: number;
  video: VideoSequence;
  position: WatchPosition;
};

/** The séances in progress found in `courses` (open ones only), the latest first. */
export function continueItems(
  positions: readonly WatchPosition[],
  courses: readonly Course[],
): ContinueItem[] {
  const items: ContinueItem[] = [];
  // Positions lead and courses follow, so the result keeps the order of `positions`. Nothing is
  // sorted here: "latest first" holds only if the caller's list already comes that way.
  for (const position of positions) {
    for (const course of courses) {
      const videos = course.sortedVideos;
      const videoIndex = videos.findIndex((v) => v.id === position.videoId);
      // Not in this course: the next one may hold it. A position found in no course simply adds
      // nothing.
      if (videoIndex < 0) continue;
      const video = videos[videoIndex];
      if (!video.locked) items.push({ course, videoIndex, video, position });
      // The first course holding the video settles it, locked or not, so a video shared by two
      // courses gives one card, not two with the same key.
      break;
    }
    // One position adds at most one item, so the length can't jump past the limit. Skipped
    // positions don't count: with two locked ones among seven, the other five can still fill the
    // strip.
    if (items.length === CONTINUE_COUNT) break;
  }
  return items;
}

/** "Continuer": the séances in progress, each opening the player where it was left. */
export function ContinueSection({
  courses,
  onOpen,
}: {
  courses: readonly Course[];
  onOpen: (course: Course, videoIndex: number) => void;
}) {
  const t = useT();
  const progress = useWatch(ProgressProvider);
  const items = continueItems(progress.inProgress(), courses);
  // Without items the title and the gap above it go too.
  if (items.length === 0) return null;
  return (
    <View testID="home.continue">
      <View style={styles.gap} />
      <SectionHeader title={t('progress.continue')} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {items.map(({ course, videoIndex, video, position }, index) => {
          // When there is no resume point the card shows the time for 0, the start.
          const at = resumePointOf(position.positionSeconds, position.durationSeconds) ?? 0;
          const time = clockText(at);
          // The bar follows the raw position, not the resume point shown as a time, so the two
          // need not agree. 90 s of 600 gives 0.15, a 15% fill; a position past the end stops at
          // 100%.
          const share = Math.min(1, position.positionSeconds / position.durationSeconds);
          return (
            <Pressable
              key={video.id}
              onPress={() => onOpen(course, videoIndex)}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={`${course.title}, ${t('progress.continueItem', { title: video.title, time })}`}
              testID={`home.continue.${video.id}`}
            >
              <View>
                <CourseThumbnail
                  url={course.thumbnailUrl}
                  subjectName={course.subject?.name}
                  style={styles.thumb}
                  iconSize={32}
                  eager={index < FIRST_SEEN_CARDS}
                />
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${share * 100}%` }]} />
                </View>
              </View>
              <View style={styles.body}>
                <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
                  {video.title}
                </Text>
                <Text style={styles.course} numberOfLines={1} ellipsizeMode="tail">
                  {course.title}
                </Text>
                <Text style={styles.time}>{t('progress.resumedAt', { time })}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the picture to the rounded corners. `track` and `fill`
 * share one height, so the coloured part covers the grey one exactly.
 */
const styles = StyleSheet.create({
  gap: { height: 24 },
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: 20, alignItems: 'stretch' },
  card: {
    width: 200,
    marginRight: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.lines,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  thumb: { width: '100%', height: 100 },
  track: { height: 4, backgroundColor: AppColors.lines },
  fill: { height: 4, backgroundColor: AppColors.primary },
  body: { padding: 12, gap: 2 },
  title: { ...roboto('600'), fontSize: 14, color: AppColors.text },
  course: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  time: { ...roboto('500'), fontSize: 12, color: AppColors.primary, marginTop: 4 },
});
