import React, { useEffect, useSyncExternalStore } from 'react';
import { Text, type TextProps } from 'react-native';
import { isLoaded, loadAsync } from 'expo-font';

import { ICON_FAMILY, communityIconsGlyphs, materialIconsGlyphs } from './icons/glyphs';
import { iconFont } from './icons/icon_font';

/**
 * The two icon sets the app draws, each holding only the glyphs its code names, both from one
 * small font made at build time (scripts/generate_fonts.mjs). The build points
 * '@expo/vector-icons/MaterialIcons' and '.../MaterialCommunityIcons' here, Paper's included.
 */

// Icons are decoration: until the font is there they take no room, and a failed download only
// leaves them out (tried again on a later icon, at most every 15 s).
let fontState: 'idle' | 'loading' | 'ready' = 'idle';
let failedAt = 0;
const listeners = new Set<() => void>();

/** Starts fetching the icon font, once; the app calls it early so icons come with their page. */
export function loadIconFont(): void {
  if (fontState !== 'idle' || Date.now() - failedAt < 15_000) return;
  if (isLoaded(ICON_FAMILY)) {
    fontState = 'ready';
    return;
  }
  fontState = 'loading';
  loadAsync({ [ICON_FAMILY]: iconFont }).then(
    () => {
      fontState = 'ready';
      for (const listener of listeners) listener();
    },
    () => {
      fontState = 'idle';
      failedAt = Date.now();
    },
  );
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const fontReady = () => fontState === 'ready' || isLoaded(ICON_FAMILY);

export interface IconProps<Name extends string> extends TextProps {
  name: Name;
  size?: number;
  color?: string;
}

function iconSet<Name extends string>(glyphs: Record<Name, number>) {
  function Icon({ name, size = 12, color, style, ...props }: IconProps<Name>) {
    const ready = useSyncExternalStore(subscribe, fontReady, fontReady);
    useEffect(loadIconFont, []);
    if (!ready) return <Text />;
    const code = glyphs[name];
    return (
      <Text
        selectable={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  }
  Icon.glyphMap = glyphs;
  return Icon;
}

export const MaterialCommunityIcons = iconSet(communityIconsGlyphs);
export const MaterialIcons = iconSet(materialIconsGlyphs);

export type CommunityIconName = keyof typeof communityIconsGlyphs;
