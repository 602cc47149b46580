import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppColors, roboto } from '../config/theme';
import { IconBadge, profileCard, useNarrow } from './profile_parts';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A profile card holding one on/off choice: a tap anywhere on it flips the choice. */
export function SettingSwitch({
  icon,
  label,
  hint,
  on,
  onFlip,
  testID,
}: {
  icon: IconName;
  label: string;
  hint: string;
  on: boolean;
  onFlip: () => void;
  testID: string;
}) {
  const narrow = useNarrow();
  return (
    <Pressable
      onPress={onFlip}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      accessibilityLabel={label}
      style={[profileCard.card, narrow && styles.cardNarrow]}
      testID={testID}
    >
      <IconBadge icon={icon} />
      <View style={[styles.texts, narrow && styles.textsNarrow]}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      {/* Drawn, not a second control: the whole card is the one switch a screen reader hears. */}
      <View
        style={[styles.track, narrow && styles.trackNarrow, on ? styles.trackOn : styles.trackOff]}
      >
        <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1, marginHorizontal: 14 },
  // 200 % zoom: the words take the card's width and the switch goes under them, at the end.
  cardNarrow: { flexWrap: 'wrap' },
  textsNarrow: { flexBasis: '100%', marginHorizontal: 0, marginBottom: 8 },
  trackNarrow: { marginLeft: 'auto' },
  label: { ...roboto('600'), fontSize: 15, color: AppColors.text },
  hint: { ...roboto('400'), fontSize: 12, color: AppColors.muted, marginTop: 2, lineHeight: 16 },
  track: { width: 44, height: 26, borderRadius: 13, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: AppColors.primary },
  trackOff: { backgroundColor: '#C9CDD6' },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#FFFFFF' },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
});
