/*
 * Holds the app's palette, its font lookup, the Material theme for react-native-paper and the
 * shared component styles. Text styles take their family from roboto, which asks the current
 * family function each time it runs, so a style made earlier keeps the family it was given. The
 * theme is built on the first read of AppTheme.lightTheme and then kept. Setting another family
 * function drops that copy, so the next read builds one with the new families.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

export const AppColors = {
  primary: '#1A237E',
  primaryDark: '#0D1B5E',
  secondary: '#FFC107',
  text: '#1B1F29',
  muted: '#6B7280',
  background: '#F7F8FA',
  lines: '#E9EBF0',
  error: '#D32F2F',
  success: '#2E9E6B',
  surface: '#FFFFFF',
} as const;

export type FontWeight = '400' | '500' | '600' | '700';

/**
 * With this default, weight '600' gives the family "Roboto-600".
 */
let familyOf: (weight: FontWeight) => string = (weight) => `Roboto-${weight}`;
let built: MD3Theme | undefined;

/**
 * Start-up hands in the platform's Roboto family for each weight (platform/fonts says where each
 * face comes from), before any style is made. Until then: the web's and iOS's families.
 */
export function setFontFamily(family: (weight: FontWeight) => string): void {
  familyOf = family;
  // A theme built earlier carries the old family names in its fonts, so it can't be kept. Whoever
  // already holds that object still has the old names.
  built = undefined;
}

/** Roboto at a weight of the type scale. */
export function roboto(weight: FontWeight = '400'): { fontFamily: string; fontWeight: FontWeight } {
  return { fontFamily: familyOf(weight), fontWeight: weight };
}

/**
 * The cast lets the variants be walked by name and read as plain text styles.
 */
const baseFonts = MD3LightTheme.fonts as unknown as Record<string, TextStyle>;

// Every variant of the type scale in Roboto, at its own weight, with the house changes.
const fonts = (): MD3Theme['fonts'] => {
  // Made inside the function because roboto must see the family function in force when the theme
  // is built, not when this module is evaluated.
  const changes: Record<string, TextStyle> = {
    headlineSmall: { ...roboto('600'), letterSpacing: -0.3 },
    titleLarge: { ...roboto('600'), letterSpacing: -0.2 },
    titleMedium: { ...roboto('600') },
  };
  // Later spreads win: the library's size and line height stay, then family and weight are
  // replaced, then the house changes apply. A '500' variant stays '500' and any other weight
  // becomes '400', so titleLarge passes through '400' and ends at '600'. A variant with no entry
  // in changes spreads undefined, which adds nothing.
  return Object.fromEntries(
    Object.entries(baseFonts).map(([variant, style]) => [
      variant,
      { ...style, ...roboto(style.fontWeight === '500' ? '500' : '400'), ...changes[variant] },
    ]),
  ) as unknown as MD3Theme['fonts'];
};

/**
 * Spreads are shallow, so a nested object given here replaces the library's whole one. That is why
 * colors starts from the library's colours and elevation lists all six levels.
 */
const buildLightTheme = (): MD3Theme => ({
  ...MD3LightTheme,
  animation: { scale: 1 },
  fonts: fonts(),
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primary,
    onPrimary: '#FFFFFF',
    primaryContainer: '#DDE1FF',
    onPrimaryContainer: '#00105C',
    secondary: AppColors.secondary,
    onSecondary: '#1B1F29',
    secondaryContainer: '#FFE08A',
    onSecondaryContainer: '#261A00',
    background: AppColors.background,
    onBackground: AppColors.text,
    surface: AppColors.surface,
    onSurface: AppColors.text,
    surfaceVariant: '#F1F2F6',
    onSurfaceVariant: AppColors.muted,
    outline: AppColors.lines,
    outlineVariant: AppColors.lines,
    error: AppColors.error,
    onError: '#FFFFFF',
    elevation: {
      level0: 'transparent',
      level1: AppColors.surface,
      level2: AppColors.surface,
      level3: AppColors.surface,
      level4: AppColors.surface,
      level5: AppColors.surface,
    },
  },
});

/**
 * A function, not a constant, so that the family is looked up when a button's text style is read.
 */
const buttonText = (): TextStyle => ({ ...roboto('600'), fontSize: 15 });

/**
 * Component styles shared by every screen (the themed pieces in widgets/themed use them). Those
 * with text are read when a style is made, after start-up has handed in the font family.
 */
export const componentStyles = {
  page: { flex: 1, backgroundColor: AppColors.background } satisfies ViewStyle,
  appBar: {
    backgroundColor: AppColors.background,
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  // The getter runs on each read and returns a new object with the current family. Spreading
  // componentStyles into another object would run it once and freeze the family there.
  get appBarTitle(): TextStyle {
    return { ...roboto('600'), fontSize: 18, letterSpacing: -0.2, color: AppColors.text };
  },
  filledButton: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: AppColors.primary,
    justifyContent: 'center',
  } satisfies ViewStyle,
  outlinedButton: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    justifyContent: 'center',
  } satisfies ViewStyle,
  buttonContent: { minHeight: 52, paddingHorizontal: 24, paddingVertical: 14 } satisfies ViewStyle,
  get filledButtonText(): TextStyle {
    return { ...buttonText(), color: '#FFFFFF' };
  },
  get outlinedButtonText(): TextStyle {
    return { ...buttonText(), color: AppColors.primary };
  },
  textButtonText: { color: AppColors.primary } satisfies TextStyle,
  textField: { backgroundColor: AppColors.surface } satisfies TextStyle,
  textFieldOutline: { borderRadius: 12, borderWidth: 1 } satisfies ViewStyle,
  textFieldOutlineFocused: { borderWidth: 1.6 } satisfies ViewStyle,
  textFieldContent: { padding: 16 } satisfies TextStyle,
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.lines,
    margin: 0,
    overflow: 'hidden',
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  chip: { borderRadius: 8 } satisfies ViewStyle,
  get chipText(): TextStyle {
    return { ...roboto('500'), fontSize: 12, color: AppColors.primary };
  },
  divider: { backgroundColor: AppColors.lines, height: 1 } satisfies ViewStyle,
  bottomNavigation: { backgroundColor: AppColors.surface, elevation: 0 } satisfies ViewStyle,
  bottomNavigationSelected: AppColors.primary,
  bottomNavigationUnselected: AppColors.muted,
  snackFailure: AppColors.error,
  snackSuccess: AppColors.success,
} as const;

export const AppTheme = {
  get lightTheme(): MD3Theme {
    // Repeated reads return the same object, so consumers comparing the theme by identity see no
    // change until setFontFamily clears it.
    built ??= buildLightTheme();
    return built;
  },
  colors: AppColors,
  components: componentStyles,
  /** How long a theme change animates. */
  animationDurationMs: 200,
};
