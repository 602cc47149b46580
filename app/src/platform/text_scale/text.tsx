import type { ComponentProps } from 'react';
import type { Text as TextType } from 'react-native';
// The original by its own path: for every other module the bundler resolves it to this file.
import Original from 'react-native/Libraries/Text/Text';

import { maxTextScale } from '../../utils/text_scale';

/** React Native's Text, grown by the system's font scale up to the app's ceiling. */
function Text({ maxFontSizeMultiplier = maxTextScale, ...props }: ComponentProps<typeof TextType>) {
  return <Original maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}
Text.displayName = 'Text';

export default Text as typeof TextType;
