import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../ui/theme';
import type { PendingFile } from './crossingSession';
import { SCREEN_TEXTS } from './crossingTexts';

/** Says that a profile handed over by another application waits for "Comparer". */
export function PendingBanner({ pending }: { pending: PendingFile }) {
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
    </View>
  );
}

const styles = StyleSheet.create({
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
});
