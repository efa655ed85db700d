/*
 * Draws a one-line notice from the pending file it is given, with a cross to dismiss it. It holds
 * no visibility state: the cross only calls onDismiss, and the banner stays until its parent stops
 * rendering it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import type { PendingFile } from './crossingSession';
import { SCREEN_TEXTS } from './crossingTexts';

/** Says that a profile handed over by another application waits for "Comparer"; it can be dismissed. */
export function PendingBanner({ pending, onDismiss }: { pending: PendingFile; onDismiss: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // With the name "Léa" the sentence is bannerFrom, a bold Léa, bannerReceived, then bannerNext;
  // with an empty name it is bannerUnnamed, then bannerNext. JSX drops the line breaks between
  // these pieces, so any space between them has to be in the texts themselves.
  return (
    <View style={styles.banner} testID="pending-banner">
      <Ionicons name="mail-unread" size={22} color={colors.teal} />
      <Text style={styles.text}>
        {pending.name !== '' ? (
          <>
            {SCREEN_TEXTS.bannerFrom}
            <Text style={styles.bold}>{pending.name}</Text>
            {SCREEN_TEXTS.bannerReceived}
          </>
        ) : (
          SCREEN_TEXTS.bannerUnnamed
        )}
        {SCREEN_TEXTS.bannerNext}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SCREEN_TEXTS.bannerDismiss}
        hitSlop={12}
        onPress={onDismiss}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Ionicons name="close" size={20} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width left by the two icons and wraps there, which keeps the cross at the
 * right edge.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      padding: spacing.md,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: colors.teal,
      backgroundColor: colors.surfaceLight,
    },
    text: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
    bold: { fontWeight: '800' },
    close: { padding: spacing.xs, borderRadius: radius.md },
    pressed: { opacity: 0.6 },
  });
