import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing, useThemedStyles, type Gradient, type Theme } from '../theme';
import type { Glyph } from './glyph';

export type ButtonLook = 'primary' | 'secondary';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  glyph?: Glyph;
  /** primary: filled with the accent colour; secondary: the surface colour with a border. */
  look?: ButtonLook;
  /** Fills the button with a gradient instead of its look's colour. */
  gradient?: Gradient;
  /** Overrides of the look's fill, label and glyph colours (a "ready" state, say). */
  fill?: string;
  ink?: string;
  glyphColor?: string;
  /** A spinner replaces glyph and label, and presses are ignored. */
  busy?: boolean;
  /** What a screen reader says of the spinner. */
  busyLabel?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const makeLooks = ({ colors }: Theme) => ({
  primary: { fill: colors.accent, ink: colors.onAccent, glyph: colors.onAccent, border: 'transparent' },
  secondary: { fill: colors.surface, ink: colors.heading, glyph: colors.coral, border: colors.border },
});

/** The app's button: dimmed and slightly shrunk while pressed, dimmed while disabled, a spinner while busy. */
export function Button({
  label,
  onPress,
  glyph,
  look = 'primary',
  gradient,
  fill,
  ink,
  glyphColor,
  busy = false,
  busyLabel,
  disabled = false,
  style,
  testID,
}: ButtonProps) {
  const base = useThemedStyles(makeLooks)[look];
  const inkColor = ink ?? base.ink;
  const inactive = disabled || busy;
  const content: ReactNode = busy ? (
    <ActivityIndicator color={inkColor} accessibilityLabel={busyLabel ?? label} />
  ) : (
    <>
      {glyph ? <Ionicons name={glyph} size={18} color={glyphColor ?? base.glyph} /> : null}
      <Text style={[styles.label, { color: inkColor }]} numberOfLines={1}>
        {label}
      </Text>
    </>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.frame,
        { borderColor: base.border },
        !gradient && { backgroundColor: fill ?? base.fill },
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {gradient ? (
        <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.inner}>
          {content}
        </LinearGradient>
      ) : (
        <View style={styles.inner}>{content}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: radius.md, borderWidth: 1, overflow: 'hidden', minHeight: 48 },
  inner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
  },
  label: { fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.8, transform: [{ scale: 0.97 }] },
  disabled: { opacity: 0.65 },
});
