import React from 'react';
import { View } from 'react-native';
import type { ImageProps } from 'expo-image';

/**
 * A course picture on the web: one `<img>` in a clipping box, as expo-image draws it there, but
 * without its transitions, placeholders and tints, which no page uses (expo-image put five
 * components and some 100 KB of compiled code in memory for every page with cards). Lazy
 * unless told otherwise, like expo-image's; the browser's cache keeps the files.
 */
export function Image({
  source,
  contentFit = 'cover',
  style,
  onLoad,
  onError,
  accessibilityLabel,
  alt,
  loading = 'lazy',
  priority,
  testID,
}: Omit<ImageProps, 'onLoad' | 'onError'> & { onLoad?: () => void; onError?: () => void }) {
  const uri =
    typeof source === 'string'
      ? source
      : source && !Array.isArray(source) && typeof source === 'object' && 'uri' in source
        ? source.uri
        : undefined;
  return (
    <View style={[clip, style]} testID={testID}>
      {uri ? (
        <img
          src={uri}
          alt={accessibilityLabel ?? alt ?? ''}
          loading={loading}
          fetchPriority={priority === 'high' || priority === 'low' ? priority : 'auto'}
          style={{ ...filled, objectFit: contentFit }}
          onLoad={onLoad}
          onError={onError}
        />
      ) : null}
    </View>
  );
}

const clip = { overflow: 'hidden' } as const;
const filled = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectPosition: '50% 50%',
} as const;
