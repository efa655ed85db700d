/*
 * A round button that shows a single glyph and gives screen readers a spoken label in its place.
 * Its surface, border and glyph colours follow the theme, and it dims while pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme';
import type { Glyph } from './glyph';

interface Props {
  glyph: Glyph;
  /** Read out by screen readers; the button shows only its glyph. */
  label: string;
  onPress: () => void;
  testID?: string;
}

/** A small round button holding one glyph (help, settings, close). */
export function RoundButton({ glyph, label, onPress, testID }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // hitSlop widens the touch area by 6 points on each side, so the 40-point circle answers over 52
  // points.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={glyph} size={22} color={colors.heading} />
    </Pressable>
  );
}

/**
 * The radius is half of width and height; change the three together to keep the button round.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    button: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    pressed: { opacity: 0.7 },
  });
