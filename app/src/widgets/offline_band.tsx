import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';

const two = (n: number) => String(n).padStart(2, '0');

/** "12/01" and "14:05" in the device's time, the same in both languages. */
export function savedAtTexts(savedAt: number): { date: string; time: string } {
  const at = new Date(savedAt);
  return {
    date: `${two(at.getDate())}/${two(at.getMonth() + 1)}`,
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
  };
}

/** The oldest of the times given: a page drawn from several kept answers is as old as its oldest. */
export function oldestSavedAt(...times: (number | undefined)[]): number | undefined {
  const known = times.filter((t): t is number => t !== undefined);
  return known.length === 0 ? undefined : Math.min(...known);
}

/**
 * The top of a page drawn from answers kept on the device: "Hors ligne · enregistré le 12/01 à
 * 14:05" and "Réessayer", which asks the service again (a spinner while it does).
 */
export function OfflineBand({
  savedAt,
  onRetry,
  retrying = false,
  testID = 'offline.band',
}: {
  savedAt: number;
  onRetry: () => void;
  retrying?: boolean;
  testID?: string;
}) {
  const t = useT();
  return (
    <View style={styles.band} accessibilityLiveRegion="polite" testID={testID}>
      <MaterialIcons name="wifi-off" size={20} color={AppColors.text} aria-hidden />
      <Text style={styles.text} testID={`${testID}.text`}>
        {t('offline.band', savedAtTexts(savedAt))}
      </Text>
      {retrying ? (
        <View style={styles.retry}>
          <ActivityIndicator size="small" color={AppColors.primary} testID={`${testID}.busy`} />
        </View>
      ) : (
        <Pressable
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          accessibilityRole="button"
          testID={`${testID}.retry`}
        >
          <Text style={styles.retryText}>{t('offline.retry')}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: '#FFF4CC',
    borderBottomWidth: 1,
    borderBottomColor: '#F2D675',
  },
  text: { ...roboto('500'), fontSize: 13, color: AppColors.text, flexGrow: 1, flexShrink: 1 },
  retry: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 'auto',
  },
  pressed: { opacity: 0.6 },
  retryText: { ...roboto('600'), fontSize: 14, color: AppColors.primary },
});
