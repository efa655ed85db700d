import { StyleSheet } from 'react-native';

import { radius, spacing, useThemedStyles, type Theme } from '../theme';

const makeCardStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.surface,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: colors.border,
      padding: spacing.md,
    },
    /** A card that holds one action row. */
    actionCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 76 },
    pressed: { opacity: 0.7 },
  });

/** The look shared by the app's cards, and by whatever is drawn pressed. */
export function useCardStyles() {
  return useThemedStyles(makeCardStyles);
}
