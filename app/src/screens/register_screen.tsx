import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../config/theme';

/** Not built yet: says so rather than pretending. */
export function RegisterScreen() {
  return (
    <View style={styles.page} testID="placeholder.register">
      <Text variant="titleMedium">Inscription</Text>
      <Text style={styles.note}>Cet écran n'est pas encore disponible.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background, padding: 24 },
  note: { marginTop: 8, color: AppColors.muted, textAlign: 'center' },
});
