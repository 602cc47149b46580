import React, { useEffect, useRef } from 'react';
import { View, type ViewInstance } from 'react-native';

import { Tooltip as PaperTooltip } from './paper_later';

type Props = React.ComponentProps<typeof PaperTooltip>;
type Element = { firstElementChild?: { tabIndex: number } | null };

/**
 * Paper's tooltip without a tab stop of its own: on the web its hover area is a focusable box
 * with no name around the control, which is the one that should take the focus.
 */
export function Tooltip(props: Props) {
  const box = useRef<ViewInstance>(null);
  useEffect(() => {
    // An element on the web (the hover area is its first child); phones have no tab stops.
    const area = (box.current as unknown as Element | null)?.firstElementChild;
    if (area && area.tabIndex !== -1) area.tabIndex = -1;
  });
  return (
    <View ref={box}>
      <PaperTooltip {...props} />
    </View>
  );
}
