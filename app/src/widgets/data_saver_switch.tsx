import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import { DataSaverProvider } from '../providers/data_saver_provider';
import { useWatch } from '../providers/provider_scope';
import { profileCard } from './profile_parts';

/** The profile's card for "Économiseur de données"; on by itself at the first mobile connection. */
export function DataSaverSwitch() {
  const t = useT();
  const saver = useWatch(DataSaverProvider);
  const on = saver.enabled;
  const flip = () => void saver.setEnabled(!on);
  return (
    <Pressable
      onPress={flip}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      accessibilityLabel={t('dataSaver.title')}
      style={profileCard.card}
      testID="profile.dataSaver"
    >
      <View style={profileCard.badge}>
        <MaterialCommunityIcons name="leaf" size={22} color={AppColors.primary} aria-hidden />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{t('dataSaver.title')}</Text>
        <Text style={styles.hint}>{t('dataSaver.hint')}</Text>
      </View>
      {/* Drawn, not a second control: the whole card is the one switch a screen reader hears. */}
      <View style={[styles.track, on ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1, marginHorizontal: 14 },
  label: { ...roboto('600'), fontSize: 15, color: AppColors.text },
  hint: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2, lineHeight: 16 },
  track: { width: 44, height: 26, borderRadius: 13, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: AppColors.primary },
  trackOff: { backgroundColor: '#C9CDD6' },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#FFFFFF' },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
});
