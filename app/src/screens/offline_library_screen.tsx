/*
 * Lists the séances kept on the device by course and lets the pupil play them, remove one, or
 * delete the watched ones together. A holder built from the offline and progress providers owns
 * the list and the storage work; the page renders its groups and totals and turns the results of
 * its actions into snack bars. Loading starts on mount and runs again when the course queue
 * reports a newly kept séance. Deleting the watched copies goes through a snapshot taken when the
 * dialog opens, so the question, the size it quotes and the deletion concern the same items.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from '../widgets/paper_later';
import { Tooltip } from '../widgets/app_tooltip';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import type { OfflineVideo } from '../models/offline_video';
import {
  type LibraryGroup,
  OfflineLibraryHolder,
  OfflineProvider,
} from '../providers/offline_provider';
import { ProgressProvider } from '../providers/progress_provider';
import { useHolder, useRead, useWatch } from '../providers/provider_scope';
import { popRoute, pushForResult } from '../navigation/app_navigator';
import { availableUntil, formatSize } from '../utils/offline_texts';
import { useAsyncAction } from '../widgets/use_async_action';
import { useMounted } from '../widgets/use_mounted';
import { useSnackBar } from '../widgets/snack_bar';
import { AppBar, AppCard } from '../widgets/themed_surfaces';
import { ConfirmDialog } from '../widgets/profile_parts';
import { useFixed } from '../l10n/fixed_texts';
import { PageEmpty } from '../widgets/page_states';
import { CourseQueueList } from '../widgets/course_queue';

const EMPTY_HINT =
  "Touche l'icône de téléchargement à côté d'une séance pour la garder ici et la revoir sans connexion.";

/**
 * The copies kept on the device by course, with their size and expiry, each removable; the room
 * they take and the room left; the seen ones removable together.
 */
export function OfflineLibraryScreen() {
  const offline = useRead(OfflineProvider);
  // Watched rather than just read, because the seen marks on the cards and the delete button both
  // depend on progress that can change while the page is open.
  const progress = useWatch(ProgressProvider);
  const f = useFixed();
  const t = useT();
  const snack = useSnackBar();
  const isMounted = useMounted();
  const library = useHolder(() => new OfflineLibraryHolder(offline, progress));
  const { groups, loading } = library;
  const watched = library.watched;
  // What the pupil confirms is what goes, even if a mark arrives while the dialog is open.
  const [asked, setAsked] = useState<readonly OfflineVideo[] | null>(null);
  // One tap, one player page.
  const { run: play } = useAsyncAction((item: OfflineVideo) =>
    pushForResult('/video-player', { course: item.toCourse(), videoIndex: 0 }),
  );
  const { run: deleteWatched, busy: deleting } = useAsyncAction(
    async (items: readonly OfflineVideo[]) => {
      // The result is the number of bytes freed, or null when the deletion failed. The test below
      // is against null and not for a falsy value, since 0 bytes freed would still be a success.
      const freed = await library.deleteWatched(items);
      // The deletion runs to its end even if the pupil leaves; only the message is dropped.
      if (!isMounted()) return;
      if (freed === null) snack.failure(t('offlineLibrary.deleteWatchedFailed'));
      else snack.success(t('offlineLibrary.deletedWatched', { size: formatSize(freed) }));
    },
  );

  // A false result means that nothing was removed, and only then is something said: on success the
  // row's disappearance is the answer. The removal is awaited before the mounted check, so leaving
  // the page does not cancel it. It is not wrapped in the guarded action, so this page does not
  // hold back the removal of a second séance while the first is under way.
  const remove = useCallback(
    async (item: OfflineVideo) => {
      if (!(await library.remove(item)) && isMounted()) {
        snack.failure(t('offlineLibrary.removeFailed'));
      }
    },
    [isMounted, library, snack, t],
  );

  // The list is empty until this has run. It depends on the holder, so a new holder would be
  // loaded too.
  useEffect(() => {
    void library.load();
  }, [library]);
  // A séance a course queue kept meanwhile joins the list.
  const reload = useCallback(() => void library.load(), [library]);

  // One of three bodies. Loading is tested first, because the groups may also be empty before the
  // first load has finished, and the page would then claim that nothing is stored.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primary} testID="offlineLibrary.loading" />
      </View>
    );
  } else if (groups.length === 0) {
    body = (
      <PageEmpty
        icon="download"
        title="Aucune séance téléchargée"
        hint={EMPTY_HINT}
        testID="offlineLibrary.empty"
      />
    );
  } else {
    // This total can be larger than the sum of the cards, since it includes partial copies: cards
    // of 40 and 35 Mo with a 1 Mo partial give 76.
    const used = formatSize(library.usedBytes);
    const free = library.freeBytes;
    // Null means that the free space is unknown, and the line then shows the used part only. A
    // device with 0 bytes free still gets the full line, which is why the test is for null.
    const usage =
      free === null
        ? t('offlineLibrary.usageNoFree', { used })
        : t('offlineLibrary.usage', { used, free: formatSize(free) });
    // `SectionList` wants each section's rows under `data`, so the group's items are passed again
    // by that name, with the course fields kept for the heading. A heading falls back to the
    // general text for an empty title as well as a missing one. The delete button hands the
    // current watched list to the dialog, and is disabled while a deletion runs so that a second
    // cannot be asked for meanwhile.
    body = (
      <SectionList<OfflineVideo, LibraryGroup>
        sections={groups.map((group) => ({ ...group, data: group.items }))}
        keyExtractor={(item) => String(item.videoId)}
        contentContainerStyle={styles.list}
        stickySectionHeadersEnabled={false}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={
          <View style={styles.top}>
            <Text style={styles.usage} testID="offlineLibrary.usage">
              {usage}
            </Text>
            {watched.length > 0 && (
              // Not Paper's button: its label keeps to one line, cut at 200 % zoom.
              <Pressable
                onPress={() => setAsked(watched)}
                disabled={deleting}
                accessibilityRole="button"
                accessibilityState={{ disabled: deleting }}
                style={({ pressed }) => [
                  styles.deleteWatched,
                  (pressed || deleting) && styles.pressed,
                ]}
                testID="offlineLibrary.deleteWatched"
              >
                <MaterialIcons name="delete" size={20} color={AppColors.primary} aria-hidden />
                <Text style={styles.deleteWatchedText}>{t('offlineLibrary.deleteWatched')}</Text>
              </Pressable>
            )}
          </View>
        }
        renderSectionHeader={({ section }) => (
          <Text
            style={styles.heading}
            accessibilityRole="header"
            aria-level={2}
            testID={`offlineLibrary.course.${section.courseId}`}
          >
            {section.courseTitle || t('offlineLibrary.otherCourse')}
          </Text>
        )}
        renderItem={({ item }) => (
          <Carte
            item={item}
            seen={progress.isSeen(item.videoId)}
            onPlay={() => void play(item)}
            onRemove={() => void remove(item)}
          />
        )}
        testID="offlineLibrary.list"
      />
    );
  }

  // Added up from the snapshot, not from the live list, so the size in the question matches what
  // will go: copies of 40 and 20 MiB give 60 Mo. It is 0 while the dialog is closed.
  const freed = asked === null ? 0 : asked.reduce((sum, item) => sum + item.sizeBytes, 0);
  // The queue list stands outside the body, so it stays mounted through loading, empty and filled
  // states and can report a kept séance in each of them. The dialog is visible exactly while a
  // snapshot is held.
  return (
    <View style={styles.page}>
      <AppBar
        title={f('Mes séances hors ligne')}
        onBack={() => popRoute()}
        testID="offlineLibrary.appBar"
      />
      <CourseQueueList onKept={reload} />
      {body}
      <ConfirmDialog
        visible={asked !== null}
        title={t('offlineLibrary.deleteWatchedTitle')}
        text={
          asked?.length === 1
            ? t('offlineLibrary.deleteWatchedOne', { size: formatSize(freed) })
            : t('offlineLibrary.deleteWatchedMany', {
                count: String(asked?.length ?? 0),
                size: formatSize(freed),
              })
        }
        cancelLabel={t('offline.cancel')}
        confirmLabel={t('offlineLibrary.delete')}
        onCancel={() => setAsked(null)}
        onConfirm={() => {
          // Keeps the snapshot for the deletion, then closes the dialog before the work starts.
          // Once the page has rendered again the snapshot is null, so a further confirm does
          // nothing.
          const items = asked;
          setAsked(null);
          if (items) void deleteWatched(items);
        }}
        testID="offlineLibrary.deleteWatched"
      />
    </View>
  );
}

/**
 * Defined at module level so that the list gets the same component type at each render. Created
 * inline, it would be a new type each time and the separators would be remounted.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * One card without state of its own: the page decides what is seen and what the two actions do.
 * Play and remove are neighbours in the row rather than nested, so pressing remove does not also
 * start the player. A seen séance changes both its icon and its details line.
 */
function Carte({
  item,
  seen,
  onPlay,
  onRemove,
}: {
  item: OfflineVideo;
  seen: boolean;
  onPlay: () => void;
  onRemove: () => void;
}) {
  const f = useFixed();
  const t = useT();
  // The order matters for reading: size, then expiry, then the seen mark at the end if there is
  // one. The parts are joined with a middle dot, so an unseen copy simply has a shorter line.
  const details = [formatSize(item.sizeBytes), f(availableUntil(item.expiresAt))];
  if (seen) details.push(t('progress.seen'));
  return (
    <AppCard testID={`offlineLibrary.card.${item.videoId}`}>
      <View style={styles.row}>
        <Pressable
          onPress={onPlay}
          style={styles.play}
          accessibilityRole="button"
          accessibilityHint={f('Lire la séance')}
          testID={`offlineLibrary.play.${item.videoId}`}
        >
          <MaterialIcons
            name={seen ? 'check-circle-outline' : 'download-done'}
            size={24}
            color={AppColors.success}
            aria-hidden
          />
          <View style={styles.texts}>
            <Text style={styles.title}>{item.title}</Text>
            <Text style={styles.subtitle} testID={`offlineLibrary.details.${item.videoId}`}>
              {details.join(' · ')}
            </Text>
          </View>
        </Pressable>
        <Tooltip title={f("Retirer de l'appareil")}>
          <IconButton
            icon="delete"
            iconColor={AppColors.error}
            size={22}
            onPress={onRemove}
            accessibilityRole="button"
            accessibilityLabel={t('offlineLibrary.removeItem', { title: item.title })}
            style={styles.remove}
            testID={`offlineLibrary.remove.${item.videoId}`}
          />
        </Tooltip>
      </View>
    </AppCard>
  );
}

/**
 * Buttons and rows use minimum heights instead of fixed ones, so they stay easy to tap and can
 * still grow with large text. In a card's row, play asks for 180 and remove for 44, so both need
 * at least 224 of inner width to share a line. `flexShrink` on the delete label makes it wrap
 * inside the button instead of running past its edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  list: { padding: 16 },
  top: { marginBottom: 4 },
  usage: { ...roboto('500'), fontSize: 14, color: AppColors.text },
  deleteWatched: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
  },
  deleteWatchedText: {
    ...roboto('600'),
    fontSize: 14,
    color: AppColors.primary,
    flexShrink: 1,
    textAlign: 'center',
  },
  pressed: { opacity: 0.7 },
  heading: {
    ...roboto('600'),
    fontSize: 16,
    color: AppColors.text,
    marginTop: 20,
    marginBottom: 8,
  },
  gap: { height: 8 },
  // Wraps only for very large text (200 % zoom): the remove button then moves below.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 4,
  },
  play: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 180,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
  },
  texts: { flex: 1, marginHorizontal: 12, minWidth: 64 },
  title: { ...roboto('600'), fontSize: 14, color: AppColors.text },
  subtitle: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2 },
  remove: { width: 44, height: 44, margin: 0 },
});
