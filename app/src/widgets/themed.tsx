import React, { useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, type TextStyle } from 'react-native';
import { Button, type ButtonProps, type TextInputProps } from 'react-native-paper';

import { AppColors, componentStyles } from '../config/theme';
import { TextInput } from './paper_fields';
import { useFixed } from '../l10n/fixed_texts';

type ButtonBase = Omit<ButtonProps, 'mode' | 'children'> & { children: React.ReactNode };

// Paper keeps a button's label on one line, cut with "…". At 200 % zoom (a narrow window) a
// long label wraps instead; the web's text takes CSS white-space.
const wrapping = Platform.select<TextStyle | undefined>({
  web: { whiteSpace: 'normal', textAlign: 'center' } as TextStyle,
});
const useWrappedLabel = () => (useWindowDimensions().width < 320 ? wrapping : undefined);

/** Full-width filled button, 52 high, radius 12. */
export function FilledButton({ style, labelStyle, contentStyle, ...props }: ButtonBase) {
  const wrapped = useWrappedLabel();
  return (
    <Button
      mode="contained"
      accessibilityRole="button"
      buttonColor={AppColors.primary}
      textColor="#FFFFFF"
      style={[componentStyles.filledButton, props.disabled && styles.disabled, style]}
      contentStyle={[componentStyles.buttonContent, contentStyle]}
      labelStyle={[
        componentStyles.filledButtonText,
        props.icon ? styles.labelWithIcon : styles.label,
        wrapped,
        labelStyle,
      ]}
      {...props}
    />
  );
}

/** Full-width outlined button with the thin grey border. */
export function OutlinedButton({ style, labelStyle, contentStyle, ...props }: ButtonBase) {
  const wrapped = useWrappedLabel();
  return (
    <Button
      mode="outlined"
      accessibilityRole="button"
      // A given text colour would otherwise stay on a disabled button.
      textColor={props.disabled ? AppColors.muted : AppColors.primary}
      style={[componentStyles.outlinedButton, props.disabled && styles.disabled, style]}
      contentStyle={[componentStyles.buttonContent, contentStyle]}
      labelStyle={[
        componentStyles.outlinedButtonText,
        props.icon ? styles.labelWithIcon : styles.label,
        wrapped,
        labelStyle,
      ]}
      {...props}
    />
  );
}

/** A text button; its pressable area is 44 high even where the label is small. */
export function AppTextButton({ labelStyle, contentStyle, ...props }: ButtonBase) {
  const wrapped = useWrappedLabel();
  return (
    <Button
      mode="text"
      accessibilityRole="button"
      textColor={AppColors.primary}
      contentStyle={[styles.textButtonContent, contentStyle]}
      // The theme's label colour would otherwise win over a given text colour.
      labelStyle={[
        componentStyles.textButtonText,
        props.textColor !== undefined && { color: props.textColor },
        wrapped,
        labelStyle,
      ]}
      {...props}
    />
  );
}

/**
 * The grey icon in front of a field. Paper draws field icons as buttons; this one does nothing,
 * so it is kept away from focus and from screen readers.
 */
export function fieldIcon(icon: string) {
  // Decoration: no tab stop, nothing for a screen reader.
  return (
    <TextInput.Icon
      icon={icon}
      color={AppColors.muted}
      aria-hidden
      focusable={false}
      tabIndex={-1}
    />
  );
}

/** Outlined white field with the floating label and the theme's three border states. */
export function AppTextField({
  style,
  contentStyle,
  outlineStyle,
  onFocus,
  onBlur,
  left,
  ...props
}: TextInputProps) {
  const [focused, setFocused] = useState(false);
  // On a narrow screen (200 % zoom) the decorative icon gives its room to the label.
  const narrow = useWindowDimensions().width < 320;
  return (
    <TextInput
      left={narrow ? undefined : left}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      mode="outlined"
      outlineColor={props.error ? AppColors.error : AppColors.lines}
      activeOutlineColor={props.error ? AppColors.error : AppColors.primary}
      placeholderTextColor={AppColors.muted}
      textColor={AppColors.text}
      style={[componentStyles.textField, style]}
      contentStyle={[componentStyles.textFieldContent, contentStyle]}
      outlineStyle={[
        componentStyles.textFieldOutline,
        focused && !props.error && componentStyles.textFieldOutlineFocused,
        outlineStyle,
      ]}
      theme={{ colors: { onSurfaceVariant: AppColors.muted } }}
      {...props}
    />
  );
}

/** A password field with the lock in front and the eye that shows or hides what was typed. */
export function PasswordField({
  toggleTestID,
  ...props
}: Omit<TextInputProps, 'secureTextEntry' | 'left' | 'right'> & { toggleTestID: string }) {
  const [hidden, setHidden] = useState(true);
  const f = useFixed();
  return (
    <AppTextField
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      left={fieldIcon('lock-outline')}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off-outline' : 'eye-outline'}
          color={AppColors.muted}
          onPress={() => setHidden((v) => !v)}
          style={styles.eye}
          accessibilityLabel={f(hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe')}
          testID={toggleTestID}
        />
      }
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  label: { marginVertical: 0, marginHorizontal: 0 },
  // Paper pulls the label 16 towards a leading icon; this leaves an 8 gap.
  labelWithIcon: { marginVertical: 0, marginLeft: 24, marginRight: 0 },
  disabled: { opacity: 0.6 },
  eye: { width: 44, height: 44, margin: 0 },
  textButtonContent: { minHeight: 44 },
});
