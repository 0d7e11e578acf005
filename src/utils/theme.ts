// The app's one dark look.
//
//   import { Text } from 'react-native-paper';          // Paper's Text is Lexend by default
//   import { AppColors, AppRadius, cardStyle, useAppTheme } from '../../utils/theme';
//   const theme = useAppTheme();
//   <Text style={[theme.weights.bold, { color: AppColors.white }]}>Title</Text>
//   <View style={[cardStyle, { padding: 16 }]} />        // flat card: surface, outline border, 12
//
// Use `theme.weights.*` for bold or semi-bold text instead of `fontWeight`: Lexend ships one file
// per weight, and a `fontWeight` on top of it makes some platforms embolden the bold file again.
// The root picks `AppTheme.darkTheme`, or `AppTheme.systemFontTheme` when Lexend could not load.
//
// Paper scales `roundness` per component (Card x3, Button x5, Dialog x7, TextInput x1), so no
// single value gives 12 everywhere: it is 4 (cards 12, dialogs 28), and text fields and raised
// buttons take `AppRadius` themselves (the shared form widgets do).
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useMemo, useSyncExternalStore } from 'react';
import type { TextStyle } from 'react-native';
import {
  MD3DarkTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { moreContrastWanted, subscribeMoreContrast } from '../platform/contrast_preference';

export const AppColors = {
  accent: '#FF7A00',
  onAccent: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  background: '#121212',
  surface: '#1E1E1E',
  onSurface: '#FFFFFF',
  outline: '#2C2C2C',
  greyText: '#9CA3AF',
  inactiveNav: '#6B7280',
  white: '#FFFFFF',
  // Destructive actions (sign-out, delete): a red light enough to read on the surface colour.
  danger: '#F87171',
  // Snack bar fills.
  snackError: '#D32F2F',
  snackSuccess: '#2E7D32',
  snackHint: '#FF7A00',
  snackNeutral: '#323232',
  // A faint accent fill for icon badges and avatars.
  accentTint: 'rgba(255, 122, 0, 0.15)',
  // Dims the page behind dialogs and sheets (Paper's own scrim lightens a dark page).
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

/** Corner radius of cards, text fields and raised buttons. */
export const AppRadius = 12;

export const LexendFamilies = {
  regular: 'Lexend_400Regular',
  medium: 'Lexend_500Medium',
  semibold: 'Lexend_600SemiBold',
  bold: 'Lexend_700Bold',
} as const;

export type FontWeightName = keyof typeof LexendFamilies;
export type AppWeights = Record<FontWeightName, TextStyle>;

export type AppThemeType = MD3Theme & {
  weights: AppWeights;
  navigation: NavigationTheme;
};

const systemWeightValues: Record<FontWeightName, TextStyle['fontWeight']> = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
};

function weightsFor(lexend: boolean): AppWeights {
  const entries = (Object.keys(LexendFamilies) as FontWeightName[]).map((name) => [
    name,
    lexend
      ? { fontFamily: LexendFamilies[name] }
      : { fontFamily: MD3DarkTheme.fonts.default.fontFamily, fontWeight: systemWeightValues[name] },
  ]);
  return Object.fromEntries(entries) as AppWeights;
}

function lexendFamilyFor(weight: TextStyle['fontWeight']): string {
  const w = String(weight ?? '400');
  if (w === '700' || w === 'bold') return LexendFamilies.bold;
  if (w === '600') return LexendFamilies.semibold;
  if (w === '500') return LexendFamilies.medium;
  return LexendFamilies.regular;
}

function paperFonts(lexend: boolean): MD3Theme['fonts'] {
  if (!lexend) return MD3DarkTheme.fonts;
  const config: Partial<Record<MD3TypescaleKey | 'default', TextStyle>> = {};
  for (const [variant, style] of Object.entries(MD3DarkTheme.fonts)) {
    config[variant as MD3TypescaleKey] = {
      fontFamily: lexendFamilyFor((style as TextStyle).fontWeight),
      fontWeight: 'normal',
    };
  }
  return configureFonts({ config: config as Parameters<typeof configureFonts>[0]['config'] });
}

function navigationTheme(weights: AppWeights): NavigationTheme {
  const font = (w: FontWeightName) => ({
    fontFamily: String(weights[w].fontFamily),
    fontWeight: (weights[w].fontWeight ??
      'normal') as NavigationTheme['fonts']['regular']['fontWeight'],
  });
  return {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: AppColors.accent,
      background: AppColors.background,
      card: AppColors.background,
      text: AppColors.white,
      border: AppColors.outline,
      notification: AppColors.accent,
    },
    fonts: {
      regular: font('regular'),
      medium: font('medium'),
      bold: font('bold'),
      heavy: font('bold'),
    },
  };
}

function buildTheme(lexend: boolean): AppThemeType {
  const weights = weightsFor(lexend);
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 4,
    fonts: paperFonts(lexend),
    colors: {
      ...MD3DarkTheme.colors,
      primary: AppColors.accent,
      onPrimary: AppColors.onAccent,
      primaryContainer: AppColors.accentTint,
      onPrimaryContainer: AppColors.white,
      secondary: AppColors.secondary,
      onSecondary: AppColors.onSecondary,
      error: AppColors.error,
      onError: AppColors.onError,
      background: AppColors.background,
      onBackground: AppColors.white,
      surface: AppColors.surface,
      onSurface: AppColors.onSurface,
      surfaceVariant: AppColors.surface,
      onSurfaceVariant: AppColors.greyText,
      outline: AppColors.outline,
      outlineVariant: AppColors.outline,
      backdrop: AppColors.scrim,
      elevation: {
        level0: 'transparent',
        level1: AppColors.surface,
        level2: AppColors.surface,
        level3: AppColors.surface,
        level4: AppColors.surface,
        level5: AppColors.surface,
      },
    },
    weights,
    navigation: navigationTheme(weights),
  };
}

const lexendTheme = buildTheme(true);
const systemTheme = buildTheme(false);

export const AppTheme = {
  darkTheme: lexendTheme,
  systemFontTheme: systemTheme,
} as const;

/** Header options every stack screen shares (app bar look). */
export function stackHeaderOptions(theme: AppThemeType): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: AppColors.background },
    headerShadowVisible: false,
    headerTintColor: AppColors.white,
    headerTitleAlign: 'center',
    // The back button is an arrow alone: the screen below may be the gate, whose name means nothing.
    headerBackButtonDisplayMode: 'minimal',
    // Not shown; keeps screen readers from announcing the route below ("AuthWrapper, back").
    headerBackTitle: 'Back',
    headerTitleStyle: {
      fontFamily: theme.weights.bold.fontFamily,
      fontWeight: theme.weights.bold.fontWeight as NavigationTheme['fonts']['bold']['fontWeight'],
      fontSize: 18,
      color: AppColors.white,
    },
    contentStyle: { backgroundColor: AppColors.background },
    ...webHeaderLayout,
  };
}

// The web draws the app bar itself: there the title shrinks, ending in "…", between the back
// arrow and the actions instead of running under them. Phones lay their own bars out.
const webHeaderLayout = {
  headerTitleContainerStyle: { flexShrink: 1 },
  headerLeftContainerStyle: { flexBasis: 'auto' },
  headerRightContainerStyle: { flexBasis: 'auto' },
} as object;

/** Card look: flat, surface fill, thin outline border. */
export const cardStyle = {
  backgroundColor: AppColors.surface,
  borderColor: AppColors.outline,
  borderWidth: 1,
  borderRadius: AppRadius,
} as const;

export function useAppTheme(): AppThemeType {
  return useTheme<AppThemeType>();
}

/**
 * The two text-on-fill pairs the design fixes below 4.5:1 (white on the accent, 2.61:1; the bottom
 * bar's unselected labels, 3.88:1), and the pairs they become when the system asks for more
 * contrast: black on the accent (8.0:1) and the grey of secondary text (7.4:1). Nothing else
 * changes with the setting.
 */
export const ContrastPairs = {
  standard: { onAccent: AppColors.onAccent, inactiveNav: AppColors.inactiveNav },
  more: { onAccent: '#000000', inactiveNav: AppColors.greyText },
} as const;

export type ContrastColors = { onAccent: string; inactiveNav: string };

/** Whether the system asks for more contrast (web: prefers-contrast; phones: see the platform). */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribeMoreContrast, moreContrastWanted, () => false);
}

/** Text colours for the two fixed pairs, as the contrast setting asks. */
export function useContrastColors(): ContrastColors {
  return useMoreContrast() ? ContrastPairs.more : ContrastPairs.standard;
}

/** The theme with Paper's text on the accent following the contrast setting. */
export function useContrastTheme(theme: AppThemeType): AppThemeType {
  const more = useMoreContrast();
  return useMemo(
    () =>
      more
        ? { ...theme, colors: { ...theme.colors, onPrimary: ContrastPairs.more.onAccent } }
        : theme,
    [more, theme],
  );
}
