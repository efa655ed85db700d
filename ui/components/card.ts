import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '../theme';

/** The look shared by the app's cards, and by whatever is drawn pressed. */
export const cardStyles = StyleSheet.create({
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
