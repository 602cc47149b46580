/*
 * Lets a pupil keep a whole course for offline use, from a button on the course's page, and follow
 * the queued courses in a library list. Both watch OfflineProvider, which holds the queue, and
 * draw its state with the same row, so a cancel in one shows in the other. Queueing and resuming
 * hand the provider a function that asks about mobile data; each component renders the dialog for
 * that question, and the outcome that comes back may end in a snack bar.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { type TranslationKey, useT } from '../l10n/app_localizations';
import type { Course } from '../models/course';
import {
  type AskMobileDataFor,
  type CourseQueueState,
  type KeepCourseOutcome,
  OfflineProvider,
} from '../providers/offline_provider';
import { useWatch } from '../providers/provider_scope';
import { formatSize } from '../utils/offline_texts';
import { Tooltip } from './app_tooltip';
import { MobileDataDialog, ProgressRing, useMobileDataQuestion } from './offline_download_button';
import { IconButton } from './paper_later';
import { useNarrow } from './profile_parts';
import { useSnackBar } from './snack_bar';
import { useMounted } from './use_mounted';

type T = ReturnType<typeof useT>;

/**
 * Typed as a Record over the status union, so a new status does not compile until it has a text.
 */
const statusKey: Record<CourseQueueState['status'], TranslationKey> = {
  running: 'offline.queueRunning',
  waiting: 'offline.queueWaiting',
  paused: 'offline.queuePaused',
  queued: 'offline.queueQueued',
};

/** "5 séances · 120 Mo", the size only when the service tells every séance's. */
function details(t: T, count: number, bytes: number | null): string {
  // Only exactly 1 takes the singular key. Only null means an unknown size: 0 bytes would still be
  // printed after the dot.
  const sessions = t(count === 1 ? 'offline.sessionCount' : 'offline.sessionCountPlural', {
    count,
  });
  return bytes === null ? sessions : `${sessions} · ${formatSize(bytes)}`;
}

/** The mobile-data question for several séances, answered in a dialog; no when it goes away. */
function useAskFor(): { ask: AskMobileDataFor; dialog: React.ReactNode } {
  const t = useT();
  const { question, ask } = useMobileDataQuestion();
  // For one séance no text is passed, which leaves the wording to the shared question. For more,
  // the text carries the count, plus the size when bytes is not null.
  const askFor = useCallback<AskMobileDataFor>(
    (count, bytes) =>
      ask(
        bytes,
        count === 1
          ? undefined
          : bytes === null
            ? t('offline.queueMobileDataQuestionNoSize', { count })
            : t('offline.queueMobileDataQuestion', { count, size: formatSize(bytes) }),
      ),
    [ask, t],
  );
  // The caller must render dialog somewhere, or a question that was asked has no place to be
  // answered.
  return { ask: askFor, dialog: <MobileDataDialog question={question} testID="courseQueue" /> };
}

/**
 * Turns the outcome of keepCourse or resumeQueue into a message. Only wifiOnly gets one; the other
 * kinds pass in silence.
 */
function useOutcomeNotice(): (outcome: KeepCourseOutcome) => void {
  const t = useT();
  const snack = useSnackBar();
  const isMounted = useMounted();
  return useCallback(
    (outcome) => {
      // The outcome arrives through a promise and can come after the page is gone, so the mounted
      // check is made here and not at the tap.
      if (isMounted() && outcome.kind === 'wifiOnly')
        snack(t('offline.queueWifiOnly'), { kind: 'info' });
    },
    [isMounted, snack, t],
  );
}

/** Where a queued course stands: its ring, "Téléchargement du cours · 2/5", and a cancel. */
function QueueRow({
  state,
  onPress,
  onCancel,
  title,
  testID,
}: {
  state: CourseQueueState;
  /**
   * Used only while the state is paused; in the other statuses a tap on the row does nothing.
   */
  onPress?: () => void;
  onCancel: () => void;
  /**
   * Left out on the course page; the status line then takes the larger main style, as no title
   * stands above it.
   */
  title?: string;
  /**
   * Also the stem of the ids inside the row: .status, .count and .cancel are appended to it.
   */
  testID: string;
}) {
  const t = useT();
  const status = t(statusKey[state.status]);
  const count = `${state.done}/${state.total}`;
  // Waiting shows the missing wifi and paused offers to play on; running and queued leave the
  // middle of the ring empty.
  const icon =
    state.status === 'waiting' ? 'wifi-off' : state.status === 'paused' ? 'play-arrow' : undefined;
  // Decides the taps of both the outer card and the inner button, as well as the role read out, so
  // these cannot disagree.
  const tappable = state.status === 'paused' && onPress !== undefined;
  // 200 % zoom: the ring and the cancel share the top line, the words get the card's width below.
  const narrow = useNarrow();
  // Built ahead of the layout because it goes in one of two places: the top line when narrow,
  // inside the main button otherwise.
  const ring = (
    <ProgressRing
      value={state.progress}
      color={state.status === 'running' ? AppColors.primary : AppColors.muted}
      label={status}
    >
      {icon && <MaterialIcons name={icon} size={12} color={AppColors.primary} />}
    </ProgressRing>
  );
  // Placed beside the inner button and not within it, so it still works while that button is
  // disabled, which is whenever the queue is not paused.
  const cancel = (
    <Tooltip title={t('offline.queueCancel')}>
      <IconButton
        icon="close"
        iconColor={AppColors.muted}
        size={22}
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={t('offline.queueCancel')}
        style={styles.cancel}
        testID={`${testID}.cancel`}
      />
    </Tooltip>
  );
  // Screen readers get one button named by the texts; the whole card still reacts to a tap.
  // Never disabled itself: that would disable the cancel inside it too.
  return (
    <Pressable
      onPress={tappable ? onPress : undefined}
      style={[styles.queueRow, narrow && styles.queueRowNarrow]}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      testID={testID}
    >
      {narrow && (
        <View style={styles.queueTop}>
          {ring}
          {cancel}
        </View>
      )}
      <Pressable
        onPress={tappable ? onPress : undefined}
        disabled={!tappable}
        style={[styles.queueMain, narrow && styles.queueMainNarrow]}
        accessibilityRole={tappable ? 'button' : undefined}
        accessibilityLabel={`${title ? `${title}, ` : ''}${status}, ${count}`}
        testID={`${testID}.status`}
      >
        {!narrow && ring}
        <View style={styles.queueTexts}>
          {title !== undefined && (
            <Text style={styles.queueTitle} numberOfLines={narrow ? undefined : 2}>
              {title}
            </Text>
          )}
          <Text style={title === undefined ? styles.queueStatusMain : styles.queueStatus}>
            {/* The dot stays with the word before it when the line wraps. */}
            {`${status}\u00a0· `}
            <Text style={styles.queueCount} testID={`${testID}.count`}>
              {count}
            </Text>
          </Text>
        </View>
      </Pressable>
      {!narrow && cancel}
    </Pressable>
  );
}

/**
 * The course page's "Garder tout le cours (5 séances · 120 Mo)": queues every open séance not
 * kept yet; once queued it shows how far the course got, and cancels.
 */
export function KeepCourseButton({ course }: { course: Course }) {
  const offline = useWatch(OfflineProvider);
  const t = useT();
  const { ask, dialog } = useAskFor();
  const notice = useOutcomeNotice();
  // Set while the course is queued, and it picks between the two layouts below. The hooks stay
  // above that choice because React needs the same ones on every render.
  const state = offline.queueState(course.id);
  const testID = 'courseDetail.keepCourse';

  if (state) {
    // The dialog is drawn in this branch too, since resuming can ask as well. resumeQueue gets no
    // course id, while cancelCourse acts on this course alone.
    return (
      <View style={styles.block}>
        <QueueRow
          state={state}
          onPress={() => void offline.resumeQueue(ask).then(notice)}
          onCancel={() => offline.cancelCourse(course.id)}
          testID={`${testID}.queue`}
        />
        {dialog}
      </View>
    );
  }
  // The count and the size in the label come from this same list, so they shrink together as
  // séances are kept.
  const videos = offline.keepableVideos(course);
  // With nothing left to queue the button goes away instead of offering 0 séances.
  if (videos.length === 0) return null;
  const label = t('offline.keepCourse', {
    details: details(t, videos.length, offline.sizeOf(videos)),
  });
  // Drawn by hand: a Paper button cuts its label to one line, and this one needs two at times.
  return (
    <View style={styles.block}>
      <Pressable
        onPress={() => void offline.keepCourse(course, ask).then(notice)}
        style={({ pressed }) => [styles.queueRow, styles.keep, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <MaterialIcons name="download" size={22} color={AppColors.primary} aria-hidden />
        <Text style={styles.keepLabel}>{label}</Text>
      </Pressable>
      {dialog}
    </View>
  );
}

/** The library's list of courses being kept whole; `onKept` runs when one more séance is kept. */
export function CourseQueueList({ onKept }: { onKept?: () => void }) {
  const offline = useWatch(OfflineProvider);
  const t = useT();
  const { ask, dialog } = useAskFor();
  const notice = useOutcomeNotice();
  const courses = offline.queuedCourses;
  // Adds up the finished séances of the queued courses: 2/5 in one and 1/3 in another give 3. A
  // course without a state adds 0.
  const kept = courses.reduce((sum, c) => sum + (offline.queueState(c.courseId)?.done ?? 0), 0);
  // Starts at the first render's sum, so séances finished before the list appeared do not call
  // onKept.
  const last = useRef(kept);
  useEffect(() => {
    // A fall counts as well as a rise, since a course that leaves takes its finished séances out
    // of the sum. When only onKept changes the effect runs again, but the comparison stops a
    // repeated call.
    if (kept !== last.current && onKept) onKept();
    last.current = kept;
  }, [kept, onKept]);
  // A course that ends leaves the list: its last séance is kept too.
  const count = courses.length;
  // Watched beside the sum because a course can leave without moving it: one that goes with 0 done
  // keeps the sum as it was, yet lowers the count.
  const lastCount = useRef(count);
  useEffect(() => {
    // Newly queued courses raise the count and are ignored. A cancel lowers it just as a finished
    // course does, and a course leaving with séances done changes the sum too, so onKept must bear
    // extra calls.
    if (count < lastCount.current && onKept) onKept();
    lastCount.current = count;
  }, [count, onKept]);

  // Comes after the effects, so the step from one course to none still reaches onKept although
  // nothing is drawn any more.
  if (courses.length === 0) return null;
  return (
    <View style={styles.list} testID="offlineLibrary.queue">
      <Text style={styles.listTitle} accessibilityRole="header">
        {t('offline.queueTitle')}
      </Text>
      {courses.map((c) => {
        const state = offline.queueState(c.courseId);
        return state ? (
          <View key={c.courseId} style={styles.card}>
            <QueueRow
              state={state}
              title={c.title}
              onPress={() => void offline.resumeQueue(ask).then(notice)}
              onCancel={() => offline.cancelCourse(c.courseId)}
              testID={`offlineLibrary.queue.${c.courseId}`}
            />
          </View>
        ) : null;
      })}
      {dialog}
    </View>
  );
}

/**
 * queueMainNarrow drops flex to 0 because the row is a column there, where flex 1 would share out
 * height instead of width. keep is applied after queueRow, so its right padding of 14 replaces the
 * 4.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
    paddingLeft: 14,
    paddingRight: 4,
  },
  queueRowNarrow: { flexDirection: 'column', alignItems: 'stretch', paddingRight: 4 },
  queueTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  queueMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  queueMainNarrow: { flex: 0, paddingRight: 10 },
  queueTexts: { flex: 1, paddingVertical: 8 },
  queueTitle: { ...roboto('600'), fontSize: 14, color: AppColors.text },
  queueStatusMain: { ...roboto('500'), fontSize: 14, color: AppColors.primary },
  queueStatus: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2 },
  queueCount: { ...roboto('600') },
  cancel: { width: 44, height: 44, margin: 0 },
  keep: { gap: 12, paddingRight: 14, paddingVertical: 10 },
  pressed: { backgroundColor: AppColors.lines },
  keepLabel: { ...roboto('500'), flex: 1, fontSize: 14, lineHeight: 20, color: AppColors.primary },
  list: { paddingHorizontal: 16, paddingTop: 16, gap: 8 },
  listTitle: { ...roboto('600'), fontSize: 14, color: AppColors.muted },
  card: { backgroundColor: AppColors.surface, borderRadius: 12 },
});
