import React, { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from '../widgets/paper_later';
import { Tooltip } from '../widgets/app_tooltip';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import type { OfflineVideo } from '../models/offline_video';
import { OfflineLibraryHolder, OfflineProvider } from '../providers/offline_provider';
import { useHolder, useRead } from '../providers/provider_scope';
import { popRoute, pushForResult } from '../navigation/app_navigator';
import { availableUntil, formatSize } from '../utils/offline_texts';
import { useAsyncAction } from '../widgets/use_async_action';
import { AppBar, AppCard } from '../widgets/themed_surfaces';
import { useFixed } from '../l10n/fixed_texts';
import { PageEmpty } from '../widgets/page_states';

const EMPTY_HINT =
  "Touche l'icône de téléchargement à côté d'une séance pour la garder ici et la revoir sans connexion.";

/** The copies kept on the device, with their size and expiry, each removable. */
export function OfflineLibraryScreen() {
  const offline = useRead(OfflineProvider);
  const f = useFixed();
  const library = useHolder(() => new OfflineLibraryHolder(offline));
  const { items, loading } = library;
  // One tap, one player page.
  const { run: play } = useAsyncAction((item: OfflineVideo) =>
    pushForResult('/video-player', { course: item.toCourse(), videoIndex: 0 }),
  );

  useEffect(() => {
    void library.load();
  }, [library]);

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primary} testID="offlineLibrary.loading" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <PageEmpty
        icon="download"
        title="Aucune séance téléchargée"
        hint={EMPTY_HINT}
        testID="offlineLibrary.empty"
      />
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(item) => String(item.videoId)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => (
          <Carte
            item={item}
            onPlay={() => void play(item)}
            onRemove={() => void library.remove(item)}
          />
        )}
        ListFooterComponent={
          <Text style={styles.footer} testID="offlineLibrary.footer">
            {f(library.footer)}
          </Text>
        }
        testID="offlineLibrary.list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar
        title={f('Mes séances hors ligne')}
        onBack={() => popRoute()}
        testID="offlineLibrary.appBar"
      />
      {body}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function Carte({
  item,
  onPlay,
  onRemove,
}: {
  item: OfflineVideo;
  onPlay: () => void;
  onRemove: () => void;
}) {
  const f = useFixed();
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
          <MaterialIcons name="download-done" size={24} color={AppColors.success} aria-hidden />
          <View style={styles.texts}>
            <Text style={styles.title}>{item.title}</Text>
            <Text
              style={styles.subtitle}
            >{`${formatSize(item.sizeBytes)} · ${f(availableUntil(item.expiresAt))}`}</Text>
          </View>
        </Pressable>
        <Tooltip title={f("Retirer de l'appareil")}>
          <IconButton
            icon="delete"
            iconColor={AppColors.error}
            size={22}
            onPress={onRemove}
            accessibilityRole="button"
            accessibilityLabel={f("Retirer de l'appareil")}
            style={styles.remove}
            testID={`offlineLibrary.remove.${item.videoId}`}
          />
        </Tooltip>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  list: { padding: 16 },
  gap: { height: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 4,
  },
  play: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { ...roboto('600'), fontSize: 14, color: AppColors.text },
  subtitle: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2 },
  remove: { width: 44, height: 44, margin: 0 },
  footer: {
    ...roboto('400'),
    fontSize: 12,
    color: AppColors.muted,
    textAlign: 'center',
    marginTop: 16,
  },
});
