import { useState } from 'react';

/**
 * A React `key` for a Paper Modal or Dialog that changes each time `visible` turns false, so a
 * closed one goes at once: opened again while its 220 ms closing animation runs, Paper's Modal
 * lets that animation end by taking the new content off the screen.
 */
export function useModalKey(visible: boolean): number {
  const [seen, setSeen] = useState({ visible, closings: 0 });
  if (seen.visible === visible) return seen.closings;
  // Stored during render (React's way to follow a prop): the closed Modal never commits.
  const next = { visible, closings: seen.closings + (visible ? 0 : 1) };
  setSeen(next);
  return next.closings;
}
