/*
 * Draws three coloured circles that drift back and forth behind a header. The table of paths is
 * joined to the theme's colours by position, and each joined entry becomes the props of one circle
 * component. Every circle owns one animated value that swings between 0 and 1 while it is mounted,
 * and both its coordinates derive from that value, so it moves along a straight line.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AURORA, useThemedStyles, type Theme } from '../theme';
import { ENDLESS, NATIVE_DRIVER } from './motion';

const DRIFT_MS = 6000;

/**
 * A path's place in this list also picks its colour, so AURORA.circles needs an entry for each.
 * Delays must stay distinct because they serve as React keys.
 */
const PATHS = [
  { size: 220, delay: 0, from: [-40, -60], to: [60, 0] },
  { size: 200, delay: 1500, from: [180, -40], to: [120, 40] },
  { size: 240, delay: 3000, from: [60, 20], to: [-20, -40] },
] as const;

// The colours and their opacity come from the theme, whose tests hold the title's texts
// readable over any overlap of the circles.
const makeCircles = ({ colors }: Theme) => PATHS.map((path, i) => ({ ...path, color: colors[AURORA.circles[i]] }));

/** Slowly drifting colour circles behind a header; lets every touch through. */
export function Aurora({ height = 260 }: { height?: number }) {
  const circles = useThemedStyles(makeCircles);
  return (
    <View pointerEvents="none" style={[styles.layer, { height }]} testID="aurora">
      {circles.map((circle) => (
        <DriftingCircle key={circle.delay} {...circle} />
      ))}
    </View>
  );
}

type CircleProps = ReturnType<typeof makeCircles>[number];

function DriftingCircle({ color, size, delay, from, to }: CircleProps) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const easing = Easing.inOut(Easing.sin);
    // The delay sits inside the sequence, so it is waited out on every round: the second circle
    // takes 1500 + 6000 + 6000 = 13500 ms per round, the first 12000, and they keep shifting
    // against each other.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, {
          ...ENDLESS,
          toValue: 1,
          delay,
          duration: DRIFT_MS,
          easing,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(phase, { ...ENDLESS, toValue: 0, duration: DRIFT_MS, easing, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, delay]);
  // Halfway, at phase 0.5, the first circle stands at x = 10 and y = -30.
  const translateX = phase.interpolate({ inputRange: [0, 1], outputRange: [from[0], to[0]] });
  const translateY = phase.interpolate({ inputRange: [0, 1], outputRange: [from[1], to[1]] });
  return (
    <Animated.View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        { transform: [{ translateX }, { translateY }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  circle: { position: 'absolute', top: 0, left: 0, opacity: AURORA.opacity },
});
