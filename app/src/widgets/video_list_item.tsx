import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import type { VideoSequence } from '../models/video_sequence';
import { OfflineDownloadButton } from './offline_download_button';
import { withOpacity } from './subject_tile';
import { useFixed } from '../l10n/fixed_texts';

/** One video of a course page: number or lock, title, badges, duration, download, chevron or lock. */
export function VideoListItem({
  video,
  index,
  onTap,
  courseId,
  courseLocked,
  course,
  needsConnection = false,
  seen = false,
  testID,
}: {
  video: VideoSequence;
  /** Position in the course's sorted videos; the row shows it plus one. */
  index: number;
  /** Nothing when the row cannot open (offline, not kept on the device). */
  onTap: (() => void) | undefined;
  /** Offline and not kept: "Disponible avec une connexion", no download, no tap. */
  needsConnection?: boolean;
  courseId: number;
  /** Only marks free videos of a locked course. */
  courseLocked: boolean;
  course: Course;
  /** Watched to 90 %: the number gives way to a check. */
  seen?: boolean;
  testID?: string;
}) {
  const showFree = courseLocked && video.free;
  const f = useFixed();
  const hasDescription = video.description !== undefined && video.description !== '';
  const duration = video.formattedDuration;
  const t = useT();
  // 200 % zoom: the title and description are shown whole, on as many lines as they take.
  const narrow = useWindowDimensions().width < 320;
  // Screen readers get one button named by the texts the row shows; the download button is its
  // sibling, not nested in it. The whole rounded area still reacts to a tap.
  return (
    <Pressable
      onPress={onTap}
      disabled={onTap === undefined}
      style={({ pressed }) => [
        styles.row,
        needsConnection && styles.unavailable,
        pressed && styles.pressed,
      ]}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      testID={testID}
    >
      <Pressable
        onPress={onTap}
        disabled={onTap === undefined}
        style={styles.main}
        accessibilityRole="button"
        testID={testID && `${testID}.open`}
      >
        <View
          style={[styles.badge, seen && !video.locked && styles.seenBadge]}
          testID={testID && `${testID}.${video.locked ? 'lockBadge' : 'numberBadge'}`}
        >
          {video.locked ? (
            <MaterialIcons
              name="lock"
              size={16}
              color={AppColors.muted}
              role="img"
              aria-label={f('Verrouillée')}
            />
          ) : seen ? (
            <MaterialIcons
              name="check"
              size={16}
              color="#FFFFFF"
              role="img"
              aria-label={t('progress.seen')}
              testID={testID && `${testID}.seen`}
            />
          ) : (
            <Text style={styles.number}>{String(index + 1)}</Text>
          )}
        </View>
        <View style={styles.body}>
          <View style={styles.titleLine}>
            <Text style={styles.title} numberOfLines={narrow ? undefined : 2} ellipsizeMode="tail">
              {video.title}
            </Text>
            {showFree && (
              <View style={styles.freeBadge} testID={testID && `${testID}.free`}>
                <Text style={styles.freeText}>{f('Gratuit')}</Text>
              </View>
            )}
          </View>
          {hasDescription && (
            <Text
              style={styles.description}
              numberOfLines={narrow ? undefined : 1}
              ellipsizeMode="tail"
              testID={testID && `${testID}.description`}
            >
              {video.description}
            </Text>
          )}
          {needsConnection && (
            <Text style={styles.description} testID={testID && `${testID}.needsConnection`}>
              {t('offline.needsConnection')}
            </Text>
          )}
        </View>
      </Pressable>
      <View style={styles.trailing}>
        {video.duration !== undefined && (
          <Text style={styles.duration} testID={testID && `${testID}.duration`}>
            {duration}
          </Text>
        )}
        {!needsConnection && (
          <OfflineDownloadButton
            video={video}
            courseId={courseId}
            courseTitle={course.title}
            testID={testID && `${testID}.offline`}
          />
        )}
        <View testID={testID && `${testID}.${video.locked ? 'trailingLock' : 'chevron'}`}>
          <MaterialIcons
            name={video.locked ? 'lock' : 'chevron-right'}
            size={20}
            color={AppColors.muted}
            aria-hidden
          />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Wraps only for very large text (200 % zoom): the end of the row then moves below.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 12,
    minHeight: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.lines,
  },
  pressed: { opacity: 0.85 },
  unavailable: { opacity: 0.6 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: '#F1F2F6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  seenBadge: { backgroundColor: AppColors.success },
  number: { ...roboto('600'), fontSize: 13, color: AppColors.muted },
  // 44 high at least: the row's padding leaves that room, so the tap area grows, not the row.
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    gap: 12,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
  },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  body: { flex: 1, gap: 2, minWidth: 64 },
  // The badge keeps its place beside the title; a long title takes two lines, then an ellipsis.
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { ...roboto('500'), fontSize: 14, color: AppColors.text, flexShrink: 1 },
  freeBadge: {
    flexShrink: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: withOpacity(AppColors.success, 0.12),
  },
  freeText: { ...roboto('600'), fontSize: 10, color: AppColors.success },
  description: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  duration: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
});
