/*
 * Draws grey placeholder blocks with a light sheen passing over them, as a column, a sideways
 * strip or a grid. Each placeholder starts one looping animation with useSweep and hands the same
 * value to its blocks, which turn it into a horizontal shift. The outer view carries the progress
 * role and a loading label for screen readers.
 */
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useFixed } from '../l10n/fixed_texts';

/**
 * Both the block's background and the two ends of the sheen's gradient, so the sheen fades into
 * the block with no visible edge.
 */
const baseGrey = '#E0E0E0';
const highlightGrey = '#F5F5F5';
const sheenWidth = 160;

/** One sweep value shared by every block of a placeholder, so the sheen moves in step. */
function useSweep(): Animated.Value {
  // Created once through the state initializer, so re-rendering does not restart the sweep.
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Runs from 0 to 1 in 1.2 seconds, again and again. The native driver can run it because the
    // value ends up in a transform, not in a layout property.
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    // Without this the loop would go on after the placeholder is gone.
    return () => loop.stop();
  }, [sweep]);
  return sweep;
}

function ShimmerBlock({ sweep, style }: { sweep: Animated.Value; style: StyleProp<ViewStyle> }) {
  // At 0 the 160 wide sheen sits just outside the left edge; halfway it is at 130, since -160 +
  // 580 / 2 = 130; at 1 it has left any block up to 420 wide. The block's hidden overflow clips it
  // outside.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-sheenWidth, 420] });
  return (
    <View style={[styles.block, style]}>
      <Animated.View style={[styles.sheen, { transform: [{ translateX }] }]}>
        <LinearGradient
          colors={[baseGrey, highlightGrey, baseGrey]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * Grey placeholder blocks shown while courses load. Vertical: `itemCount` blocks of `height`,
 * stacked. Horizontal: a sideways strip `height` high of blocks 200 wide.
 */
export function LoadingShimmer({
  itemCount,
  height,
  horizontal = false,
  testID,
}: {
  itemCount: number;
  height: number;
  horizontal?: boolean;
  testID?: string;
}) {
  const sweep = useSweep();
  const f = useFixed();
  const blocks = Array.from({ length: itemCount }, (_, i) => (
    <ShimmerBlock
      key={i}
      sweep={sweep}
      style={horizontal ? styles.horizontalBlock : [styles.verticalBlock, { height }]}
    />
  ));
  // A strip sets the height on the ScrollView and its blocks fill it at 100%, whereas stacked
  // blocks carry the height themselves.
  if (horizontal) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height, flexGrow: 0 }}
        contentContainerStyle={styles.strip}
        testID={testID}
        accessibilityLabel={f('Chargement')}
        accessibilityRole="progressbar"
      >
        {blocks}
      </ScrollView>
    );
  }
  return (
    <View
      style={styles.column}
      testID={testID}
      accessibilityLabel={f('Chargement')}
      accessibilityRole="progressbar"
    >
      {blocks}
    </View>
  );
}

const gridColumns = 3;
/**
 * Keep this a multiple of gridColumns: 6 / 3 gives two rows, but 8 / 3 would be cut down to two
 * rows as well and draw six blocks.
 */
const gridItems = 6;

/** Six square placeholders in three columns, for the subjects grid. */
export function ShimmerGrid({ testID }: { testID?: string }) {
  const sweep = useSweep();
  const f = useFixed();
  const rows = Array.from({ length: gridItems / gridColumns }, (_, r) => (
    <View key={r} style={styles.gridRow}>
      {Array.from({ length: gridColumns }, (_, c) => (
        <ShimmerBlock key={c} sweep={sweep} style={styles.gridBlock} />
      ))}
    </View>
  ));
  return (
    <View
      style={styles.grid}
      testID={testID}
      accessibilityLabel={f('Chargement')}
      accessibilityRole="progressbar"
    >
      {rows}
    </View>
  );
}

const fullWidth: DimensionValue = '100%';

const styles = StyleSheet.create({
  block: { backgroundColor: baseGrey, borderRadius: 12, overflow: 'hidden' },
  sheen: { position: 'absolute', top: 0, bottom: 0, left: 0, width: sheenWidth },
  column: { paddingHorizontal: 16, width: fullWidth },
  verticalBlock: { marginBottom: 12 },
  strip: { paddingHorizontal: 16 },
  horizontalBlock: { width: 200, height: fullWidth, marginRight: 12 },
  grid: { paddingHorizontal: 16, gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  gridBlock: { flex: 1, aspectRatio: 1 },
});
