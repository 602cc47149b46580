import { Animated, BackHandler, StyleSheet } from 'react-native';

import { maxTextScale } from '../../utils/text_scale';
import type { SetUpLibraries } from './types';

/**
 * The libraries ask the web for what only phones have: Paper animates with the native driver
 * (the web warns once, then animates in JS anyway) and listens to the hardware back button
 * (the web logs an error for each listener). Both are answered here, once, before they run.
 * Text sizes are given in points; on the web they become rem, so the text follows the size the
 * reader chose in the browser, up to twice the designed size. Enter opens links.
 */
export const setUpLibraries: SetUpLibraries = () => {
  type Animate = (value: never, config: { useNativeDriver?: boolean }) => unknown;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Animate>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
  const create = StyleSheet.create.bind(StyleSheet);
  (StyleSheet as { create: unknown }).create = (styles: Record<string, object>) =>
    create(
      Object.fromEntries(
        Object.entries(styles).map(([name, style]) => [name, inReaderSize(style)]),
      ) as never,
    );
  // No hardware back button on the web: Escape and the browser's own back do that work.
  (BackHandler as { addEventListener: unknown }).addEventListener = () => ({
    remove: () => undefined,
  });
  // React Native Web leaves Enter on a role="link" to the browser, which only follows real <a>
  // elements: our links are elements with a press handler, so Enter clicks them here. (Capture
  // phase: the press handlers stop the key event before it would bubble up.)
  window.addEventListener(
    'keydown',
    (event) => {
      const target = event.target;
      if (event.key !== 'Enter' || event.defaultPrevented || !(target instanceof HTMLElement))
        return;
      if (target.getAttribute('role') === 'link' && !(target instanceof HTMLAnchorElement))
        target.click();
    },
    true,
  );
};

const textLengths = ['fontSize', 'lineHeight'] as const;

function inReaderSize(style: object): object {
  const given = style as Record<string, unknown>;
  if (!textLengths.some((key) => typeof given[key] === 'number')) return style;
  const sized: Record<string, unknown> = { ...given };
  for (const key of textLengths) {
    const points = given[key];
    if (typeof points === 'number' && points > 0)
      sized[key] = `min(${points / 16}rem, ${points * maxTextScale}px)`;
  }
  return sized;
}
