import type { ComponentProps } from 'react';
import type { TextInput as TextInputType } from 'react-native';
// The original by its own path: for every other module the bundler resolves it to this file.
import Original from 'react-native/Libraries/Components/TextInput/TextInput';

import { maxTextScale } from '../../utils/text_scale';

/** React Native's TextInput, grown by the system's font scale up to the app's ceiling. */
function TextInput({
  maxFontSizeMultiplier = maxTextScale,
  ...props
}: ComponentProps<typeof TextInputType>) {
  return <Original maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}
TextInput.displayName = 'TextInput';
// ScrollView and the keyboard helpers reach the focused field through it.
TextInput.State = Original.State;

export default TextInput as unknown as typeof TextInputType;
