import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import type { OfflineVideo } from '../models/offline_video';
import { ApiService } from '../services/api_service';
import { OfflineVideoService } from '../services/offline_video_service';
import { popRoute } from '../utils/app_navigator';
import { useMounted } from '../utils/use_mounted';
import { AppBar, AppCard } from '../widgets/themed';

const EMPTY_HINT =
  "Touche l'icône de téléchargement à côté d'une séance pour la garder ici et la revoir sans connexion.";
const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** "150 Mo" below a gibibyte (rounded, halves away from zero), then "1.5 Go". */
export function _size(bytes: number): string {
  if (bytes < GIB) {
    const mo = bytes / MIB;
    return `${Math.sign(mo) * Math.round(Math.abs(mo))} Mo`;
  }
  return `${(bytes / GIB).toFixed(1)} Go`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The expiry as a local date: "Disponible jusqu'au DD/MM/YYYY". */
export function _until(expiresAt: number): string {
  const date = new Date(expiresAt);
  return `Disponible jusqu'au ${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

function footer(items: readonly OfflineVideo[]): string {
  const total = items.reduce((sum, item) => sum + item.sizeBytes, 0);
  const plural = items.length >= 2 ? 's' : '';
  return `${items.length} séance${plural} · ${_size(total)} sur l'appareil`;
}

/** The copies kept on the device, with their size and expiry, each removable. */
export function OfflineLibraryScreen() {
  const store = useMemo(() => new OfflineVideoService(ApiService.instance), []);
  const isMounted = useMounted();
  const [items, setItems] = useState<readonly OfflineVideo[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(
    () =>
      store.list().then(
        (next) => {
          if (!isMounted()) return;
          setItems(next);
          setLoading(false);
        },
        () => {
          // An unreadable store shows what was there before (nothing on the first load).
          if (isMounted()) setLoading(false);
        },
      ),
    [isMounted, store],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const remove = useCallback(
    async (item: OfflineVideo) => {
      try {
        await store.remove(item.videoId);
      } catch {
        // The reload below shows whatever the store kept.
      }
      if (!isMounted()) return;
      await load();
    },
    [isMounted, load, store],
  );

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primary} testID="offlineLibrary.loading" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.centre} testID="offlineLibrary.empty">
        <MaterialIcons name="download" size={72} color={AppColors.muted} />
        <Text style={styles.emptyTitle} accessibilityRole="header">
          Aucune séance téléchargée
        </Text>
        <Text style={styles.emptyText}>{EMPTY_HINT}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(item) => String(item.videoId)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => <Carte item={item} onRemove={() => void remove(item)} />}
        ListFooterComponent={
          <Text style={styles.footer} testID="offlineLibrary.footer">
            {footer(items)}
          </Text>
        }
        testID="offlineLibrary.list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Mes séances hors ligne" onBack={() => popRoute()} testID="offlineLibrary.appBar" />
      {body}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function Carte({ item, onRemove }: { item: OfflineVideo; onRemove: () => void }) {
  return (
    <AppCard testID={`offlineLibrary.card.${item.videoId}`}>
      <View style={styles.row}>
        <MaterialIcons name="download-done" size={24} color={AppColors.success} />
        <View style={styles.texts}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.subtitle}>{`${_size(item.sizeBytes)} · ${_until(item.expiresAt)}`}</Text>
        </View>
        <Tooltip title="Retirer de l'appareil">
          <IconButton
            icon="delete"
            iconColor={AppColors.error}
            size={22}
            onPress={onRemove}
            accessibilityRole="button"
            accessibilityLabel="Retirer de l'appareil"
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
  emptyTitle: { ...roboto('600'), fontSize: 16, color: AppColors.text, marginTop: 16 },
  emptyText: { ...roboto('400'), fontSize: 14, color: AppColors.muted, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  list: { padding: 16 },
  gap: { height: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 16, paddingRight: 4 },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { ...roboto('600'), fontSize: 14, color: AppColors.text },
  subtitle: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2 },
  remove: { width: 44, height: 44, margin: 0 },
  footer: { ...roboto('400'), fontSize: 12, color: AppColors.muted, textAlign: 'center', marginTop: 16 },
});
