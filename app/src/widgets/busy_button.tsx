/*
 * Draws a form's button from the caller's `busy` flag and keeps no state of its own. While busy,
 * the spinner replaces the visible text, so the label is also given as accessibility label and the
 * button keeps its name.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { FilledButton } from './themed';

/** A form's filled button, 50 high: disabled with a small white spinner while `busy`. */
export function BusyButton({
  label,
  busy,
  onPress,
  testID,
  busyTestID,
  style,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
  busyTestID: string;
  /**
   * Applied after the button's own style, so it can override the minimum height.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <FilledButton
      testID={testID}
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.button, style]}
      contentStyle={styles.content}
    >
      {busy ? <ActivityIndicator color="#FFFFFF" size="small" testID={busyTestID} /> : label}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 50 },
  content: { minHeight: 50, paddingVertical: 0 },
});
