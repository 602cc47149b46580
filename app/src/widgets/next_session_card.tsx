/*
 * Draws the card that offers the next session, with a countdown line, a title of at most two lines
 * and two buttons. It runs no timer: the parent passes a new `seconds` to count down and decides
 * what happens at zero, while the buttons just call back.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, roboto } from '../config/theme';
import { useT } from '../l10n/app_localizations';
import { FilledButton, OutlinedButton } from './themed';

/** At the end of a séance: "Séance suivante dans 5 s", its title, "Annuler" and "Lire". */
export function NextSessionCard({
  seconds,
  title,
  onCancel,
  onPlay,
}: {
  /**
   * Put into the translated heading, a polite live region, so a changed number can be read out
   * without cutting off other speech.
   */
  seconds: number;
  title: string;
  onCancel: () => void;
  onPlay: () => void;
}) {
  const t = useT();
  return (
    <View style={styles.card} testID="videoPlayer.nextCard">
      <Text
        style={styles.heading}
        accessibilityLiveRegion="polite"
        testID="videoPlayer.nextCard.in"
      >
        {t('progress.nextIn', { seconds })}
      </Text>
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
      <View style={styles.buttons}>
        <OutlinedButton
          onPress={onCancel}
          style={styles.button}
          testID="videoPlayer.nextCard.cancel"
        >
          {t('progress.cancel')}
        </OutlinedButton>
        <FilledButton
          icon="skip-next"
          onPress={onPlay}
          style={styles.button}
          testID="videoPlayer.nextCard.play"
        >
          {t('progress.play')}
        </FilledButton>
      </View>
    </View>
  );
}

/**
 * The zero marginBottom overrides the general margin of 16 on that side. The buttons grow to share
 * the row, and one that wraps fills its own line.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    marginBottom: 0,
    padding: 16,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.lines,
  },
  heading: { ...roboto('600'), fontSize: 15, color: AppColors.primary },
  title: { ...roboto('400'), fontSize: 14, color: AppColors.text, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  button: { flexGrow: 1, alignSelf: 'auto' },
});
