/*
 * Lays out one result as a card: a heart on a gradient disc, then a column with the date and
 * optional badge, the place label and the duration. It works from the entry and the theme alone
 * and keeps no state itself. The results list wraps it in a memoised row that adds the gap above,
 * so the card sets no outer margin.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '../ui/format';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { PlaceLabel } from '../insights/PlaceLabel';
import type { ResultEntry } from './crossingSession';
import { formatDuration, SCREEN_TEXTS } from './crossingTexts';

/** One crossing of the results: when, whether it is new, where and how long. */
export function CrossingRow({ entry }: { entry: ResultEntry }) {
  const styles = useThemedStyles(makeStyles);
  // The gradient takes its colours as a prop, so they are read from the theme here rather than
  // through the style sheet.
  const { gradients } = useTheme();
  // The list's tests climb from crossing-row to the cell that measures it, and read the children
  // of crossing-date as one string, so the date must stay a single formatted value.
  return (
    <View style={styles.row} testID="crossing-row">
      <LinearGradient colors={gradients.sunset} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.heart}>
        <Ionicons name="heart" size={16} color="#ffffff" />
      </LinearGradient>
      <View style={styles.texts}>
        <View style={styles.head}>
          <Text style={styles.date} testID="crossing-date">
            {formatDateTime(entry.ts)}
          </Text>
          {entry.isNew ? (
            <View style={styles.newBadge} testID="crossing-new">
              <Text style={styles.newText}>{SCREEN_TEXTS.newBadge}</Text>
            </View>
          ) : null}
        </View>
        <PlaceLabel cacheKey={entry.geohash} lat={entry.lat} lng={entry.lng} style={styles.place} />
        <Text style={styles.duration} testID="crossing-duration">
          {formatDuration(entry.durationMin)}
        </Text>
      </View>
    </View>
  );
}

/**
 * A radius of 17 on a 34-point square makes the heart's disc. The head wraps, so on a narrow
 * screen the badge drops below the date instead of squeezing it.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.md,
      backgroundColor: colors.surface,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: colors.border,
    },
    heart: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1 },
    head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
    date: { fontSize: 15, fontWeight: '700', color: colors.text },
    newBadge: {
      paddingHorizontal: spacing.sm,
      paddingVertical: 2,
      borderRadius: 999,
      backgroundColor: colors.accentSoft,
    },
    newText: { fontSize: 12, fontWeight: '800', color: colors.heading },
    place: { marginTop: 2 },
    duration: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  });
