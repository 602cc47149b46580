/*
 * Draws the control that keeps one video on the device or removes it, with its progress ring and
 * the mobile-data question. The transfer's state lives in `OfflineProvider`, so a row can unmount
 * and come back without losing it. A tap hands the provider `ask`; when called, it puts a question
 * in the row's state, and the dialog's answer settles the promise `ask` returned. The outcome then
 * becomes a snack-bar message, provided the row is still mounted.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, IconButton, Portal } from './paper_later';
import { Tooltip } from './app_tooltip';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { VideoSequence } from '../models/video_sequence';
import { OfflineProvider } from '../providers/offline_provider';
import { useWatch } from '../providers/provider_scope';
import { formatSize } from '../utils/offline_texts';
import { useCloseKeys } from './use_close_keys';
import { ModalFocus } from './modal_focus';
import { useModalKey } from './use_modal_key';
import { useMounted } from './use_mounted';
import { useSnackBar } from './snack_bar';
import { AppTextButton } from './themed';
import { useFixed } from '../l10n/fixed_texts';

/**
 * Both texts go through `f` before display, and the tests find the button by them.
 */
const KEEP = 'Garder hors ligne';
const REMOVE = "Retirer de l'appareil";
/**
 * Outer size of the ring; the styles derive the corner radius and the width of each half from it,
 * 11 for both.
 */
const RING = 22;
const STROKE = 2.5;

/** A thin ring filled clockwise from the top, drawn from two clipped half rings. */
export function ProgressRing({
  value,
  color = AppColors.primary,
  label = 'Téléchargement en cours',
  children,
  testID,
}: {
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  value: number;
  color?: string;
  label?: string;
  children?: React.ReactNode;
  testID?: string;
}) {
  // Degrees to fill, clamped so that a value outside 0 to 1 cannot turn the arcs past empty or
  // full.
  const turn = Math.min(Math.max(value, 0), 1) * 360;
  // The right half takes the first 180 degrees and the left half the rest. At 0.25 they get 90 and
  // 0; at 0.75 the turn is 270, so they get 180 and 90.
  const right = Math.min(turn, 180);
  const f = useFixed();
  const left = Math.max(turn - 180, 0);
  // Two adjacent coloured borders make half a circle, tilted by 45 degrees. The base rotation of
  // 45 turns bottom and left into exactly the left half, which the right-hand clip hides. Each
  // further degree brings one degree into view from the top. The other arc works the same way in
  // the left clip, starting from the bottom.
  const leftArc = { borderBottomColor: color, borderLeftColor: color };
  const rightArc = { borderTopColor: color, borderRightColor: color };
  return (
    <View
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityLabel={f(label)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      testID={testID}
    >
      <View style={[styles.circle, styles.track]} />
      <View style={[styles.half, styles.rightHalf]}>
        <View
          style={[
            styles.circle,
            styles.leftArc,
            leftArc,
            { transform: [{ rotate: `${45 + right}deg` }] },
          ]}
        />
      </View>
      <View style={[styles.half, styles.leftHalf]}>
        <View
          style={[
            styles.circle,
            styles.rightArc,
            rightArc,
            styles.fromLeft,
            { transform: [{ rotate: `${45 + left}deg` }] },
          ]}
        />
      </View>
      {children ? <View style={styles.inside}>{children}</View> : null}
    </View>
  );
}

/** `text` in place of the one séance's question (a whole course's). */
export type Question = { bytes: number | null; answer: (yes: boolean) => void; text?: string };

/** "Garder cette séance (42 Mo) avec les données mobiles ?", with "Garder" and "Annuler". */
/**
 * One mobile-data question at a time, answered in `MobileDataDialog`. An owner that goes away while
 * asking answers no: nothing is fetched for a question nobody sees.
 */
export function useMobileDataQuestion(): {
  question: Question | null;
  /**
   * A null `bytes` means the size is unknown and selects the wording without one. The promise
   * gives true only for a "Garder" answer.
   */
  ask: (bytes: number | null, text?: string) => Promise<boolean>;
} {
  const isMounted = useMounted();
  const [question, setQuestion] = useState<Question | null>(null);
  // Holds the open question next to the state, because the unmount cleanup and `answer` need the
  // current one and not the one captured by an older render.
  const unanswered = useRef<Question | null>(null);
  // The ref is read when the cleanup runs, so it answers whichever question is open then. Without
  // this the caller would wait for ever on a dialog that is gone.
  useEffect(() => () => unanswered.current?.answer(false), []);
  const ask = useCallback(
    (bytes: number | null, text?: string) =>
      new Promise<boolean>((resolve) => {
        // Once unmounted, no dialog can appear and the cleanup has already run, so nothing else
        // would settle this promise.
        if (!isMounted()) return resolve(false);
        const asked: Question = {
          bytes,
          text,
          answer: (yes) => {
            // Makes an answer count once: after "Garder", a late dismiss finds the ref cleared and
            // does nothing.
            if (unanswered.current !== asked) return;
            unanswered.current = null;
            // The unmount cleanup also passes through here, when there is no state left to set.
            if (isMounted()) setQuestion(null);
            resolve(yes);
          },
        };
        unanswered.current = asked;
        setQuestion(asked);
      }),
    [isMounted],
  );
  return { question, ask };
}

export function MobileDataDialog({
  question,
  testID,
}: {
  /**
   * Null keeps the dialog closed.
   */
  question: Question | null;
  testID?: string;
}) {
  const t = useT();
  // Escape answers "Annuler" on the web, as the back button does on a phone.
  useCloseKeys(question !== null, () => question?.answer(false));
  // The question's own text wins, then the wording without a size, then the one with it. The loose
  // comparison covers null bytes and a closed dialog alike, while a size of 0 still counts as
  // known.
  const text =
    question?.text ??
    (question?.bytes == null
      ? t('offline.mobileDataQuestionNoSize')
      : t('offline.mobileDataQuestion', { size: formatSize(question.bytes) }));
  const key = useModalKey(question !== null);
  return (
    <Portal>
      <Dialog
        key={key}
        visible={question !== null}
        onDismiss={() => question?.answer(false)}
        style={styles.dialog}
        testID={testID && `${testID}.mobileData`}
      >
        <Dialog.Title style={styles.dialogTitle}>{t('offline.mobileDataTitle')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppTextButton
            textColor={AppColors.muted}
            onPress={() => question?.answer(false)}
            testID={testID && `${testID}.mobileData.cancel`}
          >
            {t('offline.cancel')}
          </AppTextButton>
          <AppTextButton
            textColor={AppColors.primary}
            onPress={() => question?.answer(true)}
            testID={testID && `${testID}.mobileData.keep`}
          >
            {t('offline.keep')}
          </AppTextButton>
        </Dialog.Actions>
        <ModalFocus label={t('offline.mobileDataTitle')} />
      </Dialog>
    </Portal>
  );
}

/**
 * Keeps a video on the device, or removes its stored copy; nothing for a locked video. A cut
 * download shows its ring, paused, and resumes on a tap (or by itself when the network is back).
 */
export function OfflineDownloadButton({
  video,
  courseId,
  courseTitle,
  testID,
}: {
  video: VideoSequence;
  courseId: number;
  /** Kept with the copy: the library's heading. */
  courseTitle?: string;
  /**
   * Prefix for the ids inside: 'row.offline' gives 'row.offline.spinner', 'row.offline.resume' and
   * so on. Without it these parts carry no id.
   */
  testID?: string;
}) {
  const offline = useWatch(OfflineProvider);
  const t = useT();
  const isMounted = useMounted();
  const f = useFixed();
  const snack = useSnackBar();
  const videoId = video.id;
  // Checked before `available` below: a running, paused or waiting download decides what is drawn,
  // whether or not a copy is stored.
  const state = offline.downloadState(videoId);
  const available = offline.isAvailable(videoId);
  const { question, ask } = useMobileDataQuestion();

  // Learnt once, when the row is created; afterwards the holder keeps every row of the video in step.
  useEffect(() => {
    // Not awaited, as the result reaches the row through the watched provider.
    void offline.refresh(videoId);
  }, [offline, videoId]);

  // Serves a first download and a resume alike; the provider tells them apart from what it holds
  // for the video.
  const download = useCallback(async () => {
    const outcome = await offline.download(courseId, videoId, ask, {
      courseTitle,
      sizes: video.sizeBytes,
    });
    // Leaving the screen does not stop the transfer, it only drops the message.
    if (!isMounted()) return;
    // An outcome of another kind ends without a message.
    if (outcome.kind === 'done') snack.success('Séance disponible hors ligne.');
    else if (outcome.kind === 'failed') snack.failure(outcome.text);
    else if (outcome.kind === 'wifiOnly') snack(t('offline.wifiOnlyBlocked'), { kind: 'info' });
  }, [ask, courseId, courseTitle, isMounted, offline, snack, t, video.sizeBytes, videoId]);

  // Runs on the first tap, with no question asked. A false result means the copy is still there,
  // so the row goes on offering its removal.
  const remove = useCallback(async () => {
    // The store ignores file errors; an index it cannot write leaves the copy as it was.
    const done = await offline.remove(videoId);
    if (!isMounted()) return;
    if (done) snack.success('Copie hors ligne supprimée.');
    else snack.failure(t('offlineLibrary.removeFailed'));
  }, [isMounted, offline, snack, t, videoId]);

  // A YouTube séance cannot be kept on the device.
  if (video.locked || video.isYoutube) return null;
  // The paused, waiting and idle branches draw this, the running one does not. A question can
  // therefore be seen only while the provider reports something other than 'running'.
  const dialog = <MobileDataDialog question={question} testID={testID} />;

  // Null progress means nothing was reported yet and gives the spinner, while 0 already draws an
  // empty ring. Neither reacts to a tap, so a second download cannot be started from here.
  if (state?.kind === 'running') {
    return (
      <View style={styles.box}>
        {state.progress === null ? (
          <ActivityIndicator
            size={RING}
            color={AppColors.primary}
            accessibilityLabel={f('Téléchargement en cours')}
            testID={testID && `${testID}.spinner`}
          />
        ) : (
          <ProgressRing value={state.progress} testID={testID && `${testID}.progress`} />
        )}
      </View>
    );
  }

  // Both kinds resume through the same `download`; only the label, the small icon and the id
  // differ. Unknown progress is drawn as an empty ring.
  if (state?.kind === 'paused' || state?.kind === 'waiting') {
    const waiting = state.kind === 'waiting';
    const label = t(waiting ? 'offline.waitingNetwork' : 'offline.resume');
    return (
      <>
        <Tooltip title={label}>
          <IconButton
            icon={() => (
              <ProgressRing
                value={state.progress ?? 0}
                color={AppColors.muted}
                label={label}
                testID={testID && `${testID}.ring`}
              >
                <MaterialIcons
                  name={waiting ? 'wifi-off' : 'play-arrow'}
                  size={12}
                  color={AppColors.primary}
                />
              </ProgressRing>
            )}
            size={22}
            onPress={download}
            accessibilityRole="button"
            accessibilityLabel={f(label)}
            style={styles.button}
            testID={testID && `${testID}.${waiting ? 'waiting' : 'resume'}`}
          />
        </Tooltip>
        {dialog}
      </>
    );
  }

  // `available` picks the label, icon, colour, handler and id, and these have to change together
  // or the button would announce one action and do another.
  const label = f(available ? REMOVE : KEEP);
  return (
    <>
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
          accessibilityLabel={f(label)}
          style={styles.button}
          testID={testID && `${testID}.${available ? 'remove' : 'keep'}`}
        />
      </Tooltip>
      {dialog}
    </>
  );
}

/**
 * `box` has the size of `button`, so the row does not shift when progress replaces the icon. Each
 * half clips with `overflow: 'hidden'`. The right one starts at 11 and its circle at -11, so the
 * circle lands at 0, exactly over the track.
 */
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
  inside: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogTitle: { ...roboto('600'), fontSize: 18, color: AppColors.text },
  dialogText: { ...roboto('400'), fontSize: 14, lineHeight: 20, color: AppColors.text },
});
