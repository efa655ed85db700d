/*
 * Two round icon badges, one filled with a gradient and one with a plain colour, that share a
 * centring style and scale their glyph with the circle.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { useTheme, type Gradient } from '../theme';
import type { Glyph } from './glyph';

/** A glyph in a circle filled with one of the theme's gradients. */
export function GradientIcon({ gradient, glyph, size = 44 }: { gradient: Gradient; glyph: Glyph; size?: number }) {
  const { colors } = useTheme();
  // The radius is half the side, which makes the square a circle. The glyph takes half the size
  // too: 22 in a circle of 44.
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Ionicons name={glyph} size={Math.round(size / 2)} color={colors.background} />
    </LinearGradient>
  );
}

/** A glyph in a circle of one plain colour. */
export function PlainIcon({
  color,
  glyph,
  glyphColor,
  size = 44,
}: {
  color: string;
  glyph: Glyph;
  glyphColor: string;
  size?: number;
}) {
  // Here the glyph keeps the ratio 20 to 44, slightly smaller than in the gradient version: a size
  // of 66 gives a glyph of 30.
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}>
      <Ionicons name={glyph} size={Math.round((size * 20) / 44)} color={glyphColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
