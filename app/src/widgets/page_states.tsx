import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import { FilledButton } from './themed';
import { useFixed } from '../l10n/fixed_texts';

/** A page's four states: loading, failed (with retry), empty, ready — never one for another. */

export function PageLoading({ testID }: { testID?: string }) {
  const f = useFixed();
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator
        size="large"
        color={AppColors.primary}
        accessibilityLabel={f('Chargement')}
      />
    </View>
  );
}

export function PageError({
  title,
  message,
  retryLabel,
  onRetry,
  testID,
  retryTestID,
}: {
  title: string;
  /** The failure's own text, under the title. */
  message?: string | null;
  /**
   * Handed to the button as it is, while the title and message go through `f`, so pass the wording
   * to be shown.
   */
  retryLabel: string;
  onRetry: () => void;
  testID?: string;
  retryTestID?: string;
}) {
  const f = useFixed();
  return (
    <View style={styles.centre} testID={testID}>
      <MaterialIcons name="error-outline" size={56} color={AppColors.muted} aria-hidden />
      <Text style={styles.title}>{f(title)}</Text>
      {message ? <Text style={styles.message}>{f(message)}</Text> : null}
      <FilledButton onPress={onRetry} style={styles.retry} testID={retryTestID}>
        {retryLabel}
      </FilledButton>
    </View>
  );
}

/** A MaterialIcons glyph name. */
export type PageIcon = React.ComponentProps<typeof MaterialIcons>['name'];

/** Nothing to show: an icon, what is missing, and what the pupil can do about it. */
export function PageEmpty({
  icon,
  title,
  hint,
  testID,
}: {
  icon: PageIcon;
  title: string;
  /**
   * Undefined or an empty string draws no text at all, so no gap is left for it.
   */
  hint?: string;
  testID?: string;
}) {
  const f = useFixed();
  return (
    <View style={styles.centre} testID={testID}>
      <MaterialIcons name={icon} size={56} color={AppColors.muted} aria-hidden />
      <Text style={styles.title}>{f(title)}</Text>
      {hint ? <Text style={styles.message}>{f(hint)}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` centres only within the height the parent gives. `gap` adds to margins: the retry
 * button sits 8 + 12 = 20 below the text above it, and the title 8 + 4 = 12 below the icon.
 */
const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 8,
  },
  title: {
    ...roboto('600'),
    fontSize: 16,
    color: AppColors.text,
    textAlign: 'center',
    marginTop: 4,
  },
  message: { ...roboto('400'), fontSize: 14, color: AppColors.muted, textAlign: 'center' },
  retry: { marginTop: 12, alignSelf: 'center' },
});
