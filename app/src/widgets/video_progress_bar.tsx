/*
 * Turns a touch on a line into a time in seconds. During a drag the handle follows the finger
 * through local state and the player's position is ignored; `onSeek` is called once, on release.
 * Screen reader actions skip the drag and seek by a step from the current position. The sums need
 * the width from the layout and the left edge taken when the touch begins.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useFixed } from '../l10n/fixed_texts';

export const progressColors = {
  played: '#1A237E',
  handle: '#FFC107',
  buffered: 'rgba(255,255,255,0.5)',
  track: 'rgba(255,255,255,0.3)',
} as const;

/**
 * Times are in seconds. With a duration of 0 the handle rests at the start and the line takes no
 * drag.
 */
type Props = {
  position: number;
  duration: number;
  /** The drag has started: the controls stay up while it lasts. */
  onDragStart?: () => void;
  onSeek: (seconds: number) => void;
  testID?: string;
};

/** A draggable progress line: the played part in indigo, an amber handle. */
export function VideoProgressBar({ position, duration, onDragStart, onSeek, testID }: Props) {
  const width = useRef(0);
  const f = useFixed();
  const left = useRef(0);
  // Null means no drag. Since 0 is a real place on the line, the fallback below uses ?? and not
  // ||.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // With the left edge at 20 and a width of 300, a touch at 170 gives 0.5. Beyond either end the
  // result stays at 0 or 1, and before the first layout it is 0.
  const fractionAt = (e: GestureResponderEvent) =>
    width.current > 0
      ? Math.min(1, Math.max(0, (e.nativeEvent.pageX - left.current) / width.current))
      : 0;

  const fraction =
    dragFraction ?? (duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0);
  // A twentieth of the video, kept between 1 and 10 seconds: 100 s gives 5, 600 s gives 10 and 10
  // s gives 1.
  const step = Math.max(1, Math.min(10, duration / 20));

  return (
    <View
      style={styles.hitArea}
      onLayout={(e) => {
        width.current = e.nativeEvent.layout.width;
      }}
      accessible
      // A tab stop: the player's arrow keys then move it.
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={f('Progression')}
      // The aria props reach the web too, where a slider without a value is invalid.
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(fraction * duration)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const delta = e.nativeEvent.actionName === 'increment' ? step : -step;
        // Kept within the video: at 98 of 100 s, a step of 5 ends at 100.
        onSeek(Math.min(duration, Math.max(0, position + delta)));
      }}
      testID={testID}
      onStartShouldSetResponder={() => duration > 0}
      onMoveShouldSetResponder={() => duration > 0}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        // Page position minus position inside the view gives the line's left edge. This relies on
        // the inner views taking no touches, as locationX is measured from the view that was
        // touched. It must precede fractionAt, which reads it.
        left.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
        onDragStart?.();
        setDragFraction(fractionAt(e));
      }}
      onResponderMove={(e) => setDragFraction(fractionAt(e))}
      onResponderRelease={(e) => {
        // This `f` is the fraction and hides the text function of that name. Half of a 120 s video
        // seeks to 60.
        const f = fractionAt(e);
        setDragFraction(null);
        onSeek(f * duration);
      }}
      onResponderTerminate={() => setDragFraction(null)}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.played, { width: `${fraction * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.handle, { left: `${fraction * 100}%` }]}
        testID={testID ? `${testID}.handle` : undefined}
      />
    </View>
  );
}

/**
 * The handle is 14 high in an area of 44, so a top of 15 centres it; the margin of -7 puts its
 * middle on the exact point.
 */
const styles = StyleSheet.create({
  hitArea: { height: 44, justifyContent: 'center', flex: 1 },
  track: { height: 4, borderRadius: 2, backgroundColor: progressColors.track, overflow: 'hidden' },
  played: { height: 4, backgroundColor: progressColors.played },
  handle: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: progressColors.handle,
    top: 15,
  },
});
