/*
 * Lists a course's videos as pressable rows and tells the caller which place was pressed. The
 * caller owns the list and the current place; the rows keep no state, so the highlight moves only
 * when a new `currentIndex` comes in.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './paper_later';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppColors, roboto } from '../config/theme';
import type { VideoSequence } from '../models/video_sequence';
import { AppDivider } from './themed_surfaces';

type Props = {
  heading: string;
  /** Read to screen readers after a locked séance's title. */
  lockedLabel: string;
  videos: readonly VideoSequence[];
  /**
   * Zero-based place in `videos`, not an id. A value outside the list highlights no row.
   */
  currentIndex: number;
  /**
   * Gets the same zero-based place. Locked rows and the current one call it too, so the caller
   * decides what such a press does.
   */
  onPress: (index: number) => void;
};

/** Every video of the course, the current one highlighted; shown when there is more than one. */
export function OtherVideosList({ heading, lockedLabel, videos, currentIndex, onPress }: Props) {
  // An empty list and a single video both give nothing, not even the divider or the heading.
  if (videos.length <= 1) return null;
  return (
    <>
      <AppDivider style={styles.divider} />
      <Text style={styles.heading}>{heading}</Text>
      {videos.map((video, index) => (
        // Keyed by place: ids the service left out all read 0.
        <VideoRow
          key={`${index}-${video.id}`}
          video={video}
          index={index}
          isCurrent={index === currentIndex}
          lockedLabel={lockedLabel}
          onPress={() => onPress(index)}
        />
      ))}
    </>
  );
}

/**
 * The badge shows a play icon for the current video, a lock for a locked one, and otherwise the
 * place counted from 1, so index 0 reads "1". A duration is left out only when undefined; 0 would
 * still be shown.
 */
function VideoRow({
  video,
  index,
  isCurrent,
  lockedLabel,
  onPress,
}: {
  video: VideoSequence;
  index: number;
  isCurrent: boolean;
  lockedLabel: string;
  onPress: () => void;
}) {
  // Being current wins over being locked: a locked video that is playing gets the play icon and
  // the highlight, with no lock and no locked label. Other locked rows are announced as title,
  // comma, `lockedLabel`; the rest leave the label undefined, so their own texts are read.
  const locked = video.locked && !isCurrent;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, isCurrent && styles.rowCurrent]}
      accessibilityRole="button"
      accessibilityState={{ selected: isCurrent }}
      accessibilityLabel={locked ? `${video.title}, ${lockedLabel}` : undefined}
      testID={`videoPlayer.video.${index}`}
    >
      <View
        style={[styles.badge, isCurrent ? styles.badgeCurrent : styles.badgeOther]}
        testID={locked ? `videoPlayer.video.${index}.lock` : undefined}
      >
        {isCurrent ? (
          <MaterialCommunityIcons name="play" size={16} color="#FFFFFF" aria-hidden />
        ) : locked ? (
          <MaterialCommunityIcons name="lock" size={14} color={AppColors.muted} aria-hidden />
        ) : (
          <Text style={styles.badgeText}>{index + 1}</Text>
        )}
      </View>
      <Text
        style={[styles.title, isCurrent && styles.titleCurrent, locked && styles.titleLocked]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {video.title}
      </Text>
      {video.duration !== undefined ? (
        <Text style={styles.duration}>{video.formattedDuration}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge has a fixed width so that titles line up whatever it holds. The title takes the
 * remaining width and pushes the duration to the right edge, and `minHeight` lets a row grow when
 * the title needs its second line.
 */
const styles = StyleSheet.create({
  divider: { marginTop: 20, marginBottom: 16 },
  heading: { ...roboto('600'), fontSize: 16, color: AppColors.text, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    marginBottom: 4,
    backgroundColor: 'transparent',
  },
  rowCurrent: { backgroundColor: 'rgba(26,35,126,0.08)' },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  badgeCurrent: { backgroundColor: AppColors.primary },
  badgeOther: { backgroundColor: '#E5E7EB' },
  badgeText: { ...roboto('600'), fontSize: 12, color: AppColors.text },
  title: { ...roboto('400'), flex: 1, fontSize: 13, color: AppColors.text },
  titleCurrent: { ...roboto('600'), color: AppColors.primary },
  titleLocked: { color: AppColors.muted },
  duration: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginLeft: 8 },
});
