/*
 * Shows the offline notice with two ways on: a button that opens the '/offline-library' route and
 * one that calls `onRetry`. The panel keeps no state of its own; the parent runs the retry and
 * reports it through `retrying`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import { pushNamed } from '../navigation/app_navigator';
import { AppTextButton, FilledButton } from './themed';

/**
 * A page with no network and nothing kept for it: "Tu es hors ligne", the way to the séances
 * kept on the device, and "Réessayer".
 */
export function OfflinePanel({
  onRetry,
  retrying = false,
  testID = 'offline.panel',
}: {
  onRetry: () => void;
  /**
   * While true, the retry button shows its loading state and takes no press, so retries cannot
   * overlap from here. The caller has to set it back to false, or the button stays disabled. The
   * library button keeps working meanwhile.
   */
  retrying?: boolean;
  /**
   * Also the prefix of both buttons' ids, 'offline.panel.library' and 'offline.panel.retry' by
   * default.
   */
  testID?: string;
}) {
  const t = useT();
  return (
    <View style={styles.panel} testID={testID}>
      <MaterialIcons name="wifi-off" size={56} color={AppColors.muted} aria-hidden />
      <Text style={styles.title} accessibilityRole="header">
        {t('offline.offlineTitle')}
      </Text>
      <Text style={styles.hint}>{t('offline.offlineHint')}</Text>
      <FilledButton
        icon="download-circle-outline"
        onPress={() => pushNamed('/offline-library')}
        style={styles.button}
        testID={`${testID}.library`}
      >
        {t('offline.library')}
      </FilledButton>
      <AppTextButton
        onPress={onRetry}
        loading={retrying}
        disabled={retrying}
        testID={`${testID}.retry`}
      >
        {t('offline.retry')}
      </AppTextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 20,
    marginTop: 24,
    paddingVertical: 28,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    gap: 8,
  },
  title: { ...roboto('700'), fontSize: 18, color: AppColors.text, textAlign: 'center' },
  hint: { ...roboto('400'), fontSize: 14, color: AppColors.muted, textAlign: 'center' },
  button: { marginTop: 12, alignSelf: 'stretch' },
});
