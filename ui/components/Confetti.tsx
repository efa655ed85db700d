/*
 * Throws a burst of small coloured squares from a point near the top centre of the screen. A
 * change of trigger makes a new array of randomly drawn pieces, and that new array restarts the
 * effect that flies them. Each piece carries its own animated value, from which the render derives
 * its offset and its fading.
 */
import { useEffect, useMemo } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useTheme, type Palette } from '../theme';
import { NATIVE_DRIVER } from './motion';

const PIECES = 28;
const FLIGHT_MS = 1100;
/**
 * The last piece leaves 27 * 8 = 216 ms after the first, so a whole burst takes 1316 ms.
 */
const STAGGER_MS = 8;
const START_TOP = 90;
const SINK = 60;
const TONES: readonly (keyof Palette)[] = ['accent', 'coral', 'violet', 'teal', 'success'];

interface Piece {
  direction: number;
  distance: number;
  /**
   * A palette key, not a colour: a theme change recolours the pieces without drawing a new burst.
   */
  tone: keyof Palette;
  side: number;
  turn: number;
  phase: Animated.Value;
}

function burst(): Piece[] {
  // Directions split the full circle into 28 equal steps of about 0.22 radians, plus up to 0.4 of
  // jitter, so neighbours may swap places. Distances run from 120 to just under 280 points. Tones
  // repeat every five pieces.
  return Array.from({ length: PIECES }, (_, i) => ({
    direction: (2 * Math.PI * i) / PIECES + 0.4 * Math.random(),
    distance: 120 + 160 * Math.random(),
    tone: TONES[i % TONES.length],
    side: 7 + 7 * Math.random(),
    turn: 360 * Math.random(),
    phase: new Animated.Value(0),
  }));
}

/** One burst per new non-zero trigger, above the whole screen, letting touches through. */
export function Confetti({ trigger }: { trigger: number }) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  // A new trigger draws fresh pieces.
  const pieces = useMemo(() => (trigger === 0 ? [] : burst()), [trigger]);

  useEffect(() => {
    if (pieces.length === 0) return;
    const animation = Animated.stagger(
      STAGGER_MS,
      pieces.map((piece) =>
        Animated.timing(piece.phase, {
          toValue: 1,
          duration: FLIGHT_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver: NATIVE_DRIVER,
        }),
      ),
    );
    animation.start();
    // Also runs when a new trigger arrives, halting the previous burst before the next one starts.
    return () => animation.stop();
  }, [pieces]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (pieces.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.layer} testID="confetti">
      {pieces.map((piece, i) => {
        // Screen y grows downwards, so SINK lowers every landing point: direction 0 with distance
        // 200 ends at dx 200, dy 60.
        const dx = Math.cos(piece.direction) * piece.distance;
        const dy = Math.sin(piece.direction) * piece.distance + SINK;
        return (
          <Animated.View
            key={i}
            testID="confetti-piece"
            style={[
              styles.piece,
              {
                left: width / 2 - piece.side / 2,
                top: START_TOP - piece.side / 2,
                width: piece.side,
                height: piece.side,
                backgroundColor: colors[piece.tone],
                opacity: piece.phase.interpolate({ inputRange: [0, 0.7, 1], outputRange: [1, 1, 0] }),
                transform: [
                  { translateX: piece.phase.interpolate({ inputRange: [0, 1], outputRange: [0, dx] }) },
                  { translateY: piece.phase.interpolate({ inputRange: [0, 1], outputRange: [0, dy] }) },
                  { rotate: `${piece.turn}deg` },
                ],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  piece: { position: 'absolute', borderRadius: 2 },
});
