import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors } from '../config/theme';
import type { OfflineVideo } from '../models/offline_video';
import type { VideoSequence } from '../models/video_sequence';
import { ApiService } from '../services/api_service';
import { OfflineVideoService, type DownloadProgress } from '../services/offline_video_service';
import { useMounted } from '../utils/use_mounted';
import { useSnackBar } from './snack_bar';

const KEEP = 'Garder hors ligne';
const REMOVE = "Retirer de l'appareil";
const RING = 22;
const STROKE = 2.5;

type Running = { readonly progress: number | null };

/**
 * Downloads outlive their row: the running ones live here, and every button showing the same
 * video follows them, so a row scrolled away and back still shows its ring.
 */
class DownloadRegistry {
  private readonly running = new Map<number, Running>();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get(videoId: number): Running | undefined {
    return this.running.get(videoId);
  }

  run(videoId: number, task: (onProgress: DownloadProgress) => Promise<OfflineVideo>): Promise<OfflineVideo> {
    this.set(videoId, { progress: null });
    const work = task((progress) => {
      if (this.running.has(videoId)) this.set(videoId, { progress });
    });
    return work.finally(() => this.set(videoId, undefined));
  }

  private set(videoId: number, state: Running | undefined): void {
    if (state) this.running.set(videoId, state);
    else this.running.delete(videoId);
    for (const listener of [...this.listeners]) listener();
  }
}

export const offlineDownloads = new DownloadRegistry();

/** Removes the first "Exception: " of a failure's text, as the pupil should not see it. */
function sayable(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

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
        <View style={[styles.circle, styles.leftArc, { transform: [{ rotate: `${45 + right}deg` }] }]} />
      </View>
      <View style={[styles.half, styles.leftHalf]}>
        <View style={[styles.circle, styles.rightArc, styles.fromLeft, { transform: [{ rotate: `${45 + left}deg` }] }]} />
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
  const store = useMemo(() => new OfflineVideoService(ApiService.instance), []);
  const isMounted = useMounted();
  const showSnack = useSnackBar();
  const [available, setAvailable] = useState(false);
  const videoId = video.id;
  const running = useSyncExternalStore(offlineDownloads.subscribe, () => offlineDownloads.get(videoId));
  const downloading = running !== undefined;

  const say = useCallback(
    (text: string, kind: 'success' | 'failure') => {
      if (isMounted()) showSnack(text, { kind, durationMs: 4000 });
    },
    [isMounted, showSnack],
  );

  // Asked on creation, and again when a download of this video that another button started ends
  // (this row left the screen and came back meanwhile); its own downloads set the state directly.
  const refreshes = useRef(0);
  const ownDownload = useRef(false);
  useEffect(() => {
    if (downloading) return;
    if (ownDownload.current) {
      ownDownload.current = false;
      return;
    }
    const ticket = ++refreshes.current;
    store
      .isAvailable(videoId)
      .then((value) => {
        if (isMounted() && ticket === refreshes.current) setAvailable(value);
      })
      .catch(() => undefined);
  }, [downloading, isMounted, store, videoId]);

  const download = useCallback(async () => {
    if (offlineDownloads.get(videoId)) return;
    ownDownload.current = true;
    refreshes.current++;
    try {
      await offlineDownloads.run(videoId, (onProgress) => store.download(courseId, videoId, onProgress));
      if (!isMounted()) return;
      setAvailable(true);
      say('Séance disponible hors ligne.', 'success');
    } catch (error) {
      if (!isMounted()) return;
      say(sayable(error), 'failure');
    }
  }, [courseId, isMounted, say, store, videoId]);

  const remove = useCallback(async () => {
    refreshes.current++;
    try {
      await store.remove(videoId);
    } catch {
      // The store ignores file errors; an index it cannot write leaves the copy as it was.
      return;
    }
    if (!isMounted()) return;
    setAvailable(false);
    say('Copie hors ligne supprimée.', 'success');
  }, [isMounted, say, store, videoId]);

  if (video.locked) return null;

  if (downloading) {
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
