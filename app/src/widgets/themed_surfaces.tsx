import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar, Card, Chip, Divider } from './paper_later';

import { AppColors, componentStyles } from '../config/theme';
import { useFixed } from '../l10n/fixed_texts';

// Cards, chips, dividers and the top bar: the pages after login draw them, so they stay out of
// the first bundle (see widgets/themed.tsx for the buttons and fields it needs).

export function AppCard({
  style,
  children,
  onPress,
  testID,
  accessibilityLabel,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Card
      mode="contained"
      style={[componentStyles.card, style]}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      {children}
    </Card>
  );
}

export function AppChip({
  children,
  selected,
  onPress,
  style,
  textStyle,
  testID,
  icon,
}: {
  children: React.ReactNode;
  selected?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  icon?: string;
}) {
  return (
    <Chip
      selected={selected}
      onPress={onPress}
      icon={icon}
      showSelectedCheck={false}
      style={[componentStyles.chip, style]}
      textStyle={[componentStyles.chipText, textStyle]}
      testID={testID}
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityState={onPress ? { selected: !!selected } : undefined}
    >
      {children}
    </Chip>
  );
}

export function AppDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <Divider style={[componentStyles.divider, style]} />;
}

/** The page's top bar: background like the page, centred title, optional back arrow. */
export function AppBar({
  title,
  onBack,
  actions,
  testID,
}: {
  title: string;
  onBack?: () => void;
  actions?: React.ReactNode;
  testID?: string;
}) {
  const f = useFixed();
  return (
    <Appbar.Header
      style={componentStyles.appBar}
      statusBarHeight={0}
      mode="center-aligned"
      elevated={false}
      testID={testID}
    >
      {onBack ? (
        // Not BackAction: on the web its arrow reads as an image without a name.
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={AppColors.text}
          accessibilityLabel={f('Retour')}
          style={styles.barButton}
          testID={testID ? `${testID}.back` : undefined}
        />
      ) : (
        <View style={styles.barSpacer} />
      )}
      <Appbar.Content
        title={title}
        titleStyle={componentStyles.appBarTitle}
        color={AppColors.text}
      />
      {actions ?? <View style={styles.barSpacer} />}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  barSpacer: { width: 48 },
  barButton: { width: 48, height: 48, margin: 0 },
});
