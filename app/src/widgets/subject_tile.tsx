/*
 * Draws a pressable tile for a school subject, with an icon and colour derived from its name. The
 * name is lower-cased and searched for the table's fragments in order; the colour found tints the
 * icon and, at 15 % opacity, the box behind it. Names that match no row get a school icon in
 * indigo.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import type { Subject } from '../models/subject';

export type SubjectIconName = React.ComponentProps<typeof MaterialIcons>['name'];

const indigo = AppColors.primary;

// First fragment contained in the lower-case name wins. Rows after "info" keep the indigo.
const iconTable: readonly (readonly [string, SubjectIconName, string])[] = [
  ['math', 'calculate', '#1565C0'],
  ['fran', 'menu-book', '#C62828'],
  ['angl', 'translate', '#2E7D32'],
  ['phys', 'science', '#EF6C00'],
  ['chim', 'science', '#7B1FA2'],
  ['svt', 'biotech', '#388E3C'],
  ['biolog', 'biotech', '#388E3C'],
  ['hist', 'public', '#795548'],
  ['géo', 'map', '#0097A7'],
  ['geo', 'map', '#0097A7'],
  ['philo', 'psychology', '#5E35B1'],
  ['info', 'computer', '#0288D1'],
  ['sport', 'sports', indigo],
  ['eps', 'sports', indigo],
  ['dessin', 'palette', indigo],
  ['art', 'palette', indigo],
  ['musiq', 'music-note', indigo],
  ['éco', 'trending-up', indigo],
  ['eco', 'trending-up', indigo],
  ['allemand', 'translate', indigo],
  ['espagnol', 'translate', indigo],
];

/**
 * `Physique-Chimie` holds `phys` and `chim`; `phys` stands higher in the table, so the look is
 * science in `#EF6C00`. Moving a row can therefore change the look of combined names.
 */
export function subjectLook(name: string): { icon: SubjectIconName; color: string } {
  // Lower-casing keeps accents: `GÉOGRAPHIE` becomes `géographie`, which `geo` would not match.
  // That is why some fragments stand in the table both with and without the accent.
  const lower = name.toLowerCase();
  const row = iconTable.find(([fragment]) => lower.includes(fragment));
  return row ? { icon: row[1], color: row[2] } : { icon: 'school', color: indigo };
}

/** `#RRGGBB` at the given opacity, as `#RRGGBBAA`. */
export function withOpacity(hex: string, opacity: number): string {
  // For 0.15: 0.15 × 255 = 38.25, rounded to 38, which is `26` in hex, so `#1565C0` becomes
  // `#1565C026`. Small values need the padding, as 5 would give one digit. The opacity must lie
  // between 0 and 1, and `hex` must have six digits.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex}${alpha}`;
}

export function SubjectTile({
  subject,
  onPress,
  style,
  testID,
}: {
  subject: Subject;
  onPress: () => void;
  /**
   * Applied last, so it wins over the tile's own styles and the pressed look.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { icon, color } = subjectLook(subject.name);
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed, style]}
      accessibilityRole="button"
      accessibilityLabel={subject.name}
      testID={testID}
    >
      <View
        style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.15) }]}
        testID={testID && `${testID}.icon`}
      >
        <MaterialIcons name={icon} size={24} color={color} />
      </View>
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {subject.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    minHeight: 44,
  },
  pressed: { opacity: 0.85 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    ...roboto('600'),
    marginTop: 8,
    fontSize: 13,
    color: AppColors.text,
    textAlign: 'center',
  },
});
