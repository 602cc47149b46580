import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors } from '../config/theme';
import type { VideoSequence } from '../models/video_sequence';
import { OfflineProvider } from '../providers/offline_provider';
import { useWatch } from '../providers/provider_scope';
import { useMounted } from '../utils/use_mounted';
import { useSnackBar } from './snack_bar';

const KEEP = 'Garder hors ligne';
const REMOVE = "Retirer de l'appareil";
const RING = 22;
const STROKE = 2.5;

/** A thin ring filled clockwise from the top, drawn from two clipped half rings. */
function ProgressRing({ value, testID }: { value: number; testID?: string }) {
  const turn = Math.min(Math.max(value, 0), 1) * 360;
  const right = Math.min(turn, 180);
  const left = Math.max(turn - 180, 0);
  return (
    <View
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityLabel="Téléchargement en cours"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      testID={testID}
    >
      <View style={[styles.circle, styles.track]} />
      <View style={[styles.half, styles.rightHalf]}>
        <View
          style={[styles.circle, styles.leftArc, { transform: [{ rotate: `${45 + right}deg` }] }]}
        />
      </View>
      <View style={[styles.half, styles.leftHalf]}>
        <View
          style={[
            styles.circle,
            styles.rightArc,
            styles.fromLeft,
            { transform: [{ rotate: `${45 + left}deg` }] },
          ]}
        />
      </View>
    </View>
  );
}

/** Keeps a video on the device, or removes its stored copy; nothing for a locked video. */
export function OfflineDownloadButton({
  video,
  courseId,
  testID,
}: {
  video: VideoSequence;
  courseId: number;
  testID?: string;
}) {
  const offline = useWatch(OfflineProvider);
  const isMounted = useMounted();
  const snack = useSnackBar();
  const videoId = video.id;
  const running = offline.downloadState(videoId);
  const available = offline.isAvailable(videoId);

  // Learnt once, when the row is created; afterwards the holder keeps every row of the video in step.
  useEffect(() => {
    void offline.refresh(videoId);
  }, [offline, videoId]);

  const download = useCallback(async () => {
    const outcome = await offline.download(courseId, videoId);
    if (!isMounted()) return;
    if (outcome.kind === 'done') snack.success('Séance disponible hors ligne.');
    else if (outcome.kind === 'failed') snack.failure(outcome.text);
  }, [courseId, isMounted, offline, snack, videoId]);

  const remove = useCallback(async () => {
    // The store ignores file errors; an index it cannot write leaves the copy as it was.
    if ((await offline.remove(videoId)) && isMounted())
      snack.success('Copie hors ligne supprimée.');
  }, [isMounted, offline, snack, videoId]);

  if (video.locked) return null;

  if (running) {
    return (
      <View style={styles.box}>
        {running.progress === null ? (
          <ActivityIndicator
            size={RING}
            color={AppColors.primary}
            accessibilityLabel="Téléchargement en cours"
            testID={testID && `${testID}.spinner`}
          />
        ) : (
          <ProgressRing value={running.progress} testID={testID && `${testID}.progress`} />
        )}
      </View>
    );
  }

  const label = available ? REMOVE : KEEP;
  return (
    <Tooltip title={label}>
      <IconButton
        icon={({ size }) => (
          <MaterialIcons
            name={available ? 'download-done' : 'download'}
            size={size}
            color={available ? AppColors.success : AppColors.muted}
          />
        )}
        size={22}
        onPress={available ? remove : download}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.button}
        testID={testID && `${testID}.${available ? 'remove' : 'keep'}`}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  box: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  button: { width: 44, height: 44, margin: 0 },
  ring: { width: RING, height: RING },
  circle: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
  },
  track: { borderColor: 'rgba(26, 35, 126, 0.15)' },
  half: { position: 'absolute', top: 0, width: RING / 2, height: RING, overflow: 'hidden' },
  rightHalf: { left: RING / 2 },
  leftHalf: { left: 0 },
  // Inside the right half the circle sits half a ring to the left.
  leftArc: {
    left: -RING / 2,
    borderColor: 'transparent',
    borderBottomColor: AppColors.primary,
    borderLeftColor: AppColors.primary,
  },
  rightArc: {
    borderColor: 'transparent',
    borderTopColor: AppColors.primary,
    borderRightColor: AppColors.primary,
  },
  fromLeft: { left: 0 },
});
