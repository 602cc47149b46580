/*
 * Draws the tinted panel shown in place of access to a course's videos. The course's subject
 * decides both the sentence and whether the button can be pressed; the press itself is left to the
 * caller through `onSubscribe`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppColors, roboto } from '../config/theme';
import type { Course } from '../models/course';
import { withOpacity } from './subject_tile';
import { FilledButton } from './themed';
import { useFixed } from '../l10n/fixed_texts';

/**
 * One colour for the lock, the border (at 0.2 opacity) and the background (at 0.06), so the three
 * change together.
 */
const indigo = AppColors.primary;

/** Above the videos of a locked course: what is reserved, and the way to subscribe. */
export function Paywall({ course, onSubscribe }: { course: Course; onSubscribe: () => void }) {
  // Without a subject there is nothing to name, so the general sentence is shown and the button is
  // disabled. With a subject named "Maths", `f` receives the finished sentence "Abonnez-vous à
  // Maths pour accéder à toutes les vidéos.", name included, not a template.
  const subject = course.subject;
  const f = useFixed();
  return (
    <View style={styles.paywall} testID="courseDetail.paywall">
      <MaterialIcons name="lock" size={48} color={indigo} />
      <Text style={styles.paywallTitle}>{f('Contenu réservé aux abonnés')}</Text>
      <Text style={styles.paywallText} testID="courseDetail.paywallText">
        {f(
          subject
            ? `Abonnez-vous à ${subject.name} pour accéder à toutes les vidéos.`
            : 'Un abonnement est requis pour accéder à ce contenu.',
        )}
      </Text>
      <FilledButton
        icon="lock-open"
        onPress={onSubscribe}
        disabled={!subject}
        style={styles.subscribe}
        contentStyle={styles.subscribeContent}
        labelStyle={styles.subscribeLabel}
        testID="courseDetail.subscribe"
      >
        {f("S'abonner")}
      </FilledButton>
    </View>
  );
}

/**
 * Heights are minimums so that the button can grow with the text size.
 */
const styles = StyleSheet.create({
  paywall: {
    alignItems: 'center',
    padding: 20,
    marginBottom: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(indigo, 0.2),
    backgroundColor: withOpacity(indigo, 0.06),
    gap: 8,
  },
  paywallTitle: { ...roboto('700'), fontSize: 16, color: AppColors.text, textAlign: 'center' },
  paywallText: {
    ...roboto('400'),
    fontSize: 14,
    lineHeight: 20,
    color: AppColors.muted,
    textAlign: 'center',
  },
  subscribe: { marginTop: 8, minHeight: 48 },
  // Little side padding: under a large text size the label must still fit the paywall.
  subscribeContent: { minHeight: 48, paddingVertical: 8, paddingHorizontal: 0 },
  // Paper pulls the label 16 towards its icon; give that room back.
  subscribeLabel: { marginLeft: 24 },
});
