import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCardStyles } from '../ui/components/card';
import { FadeInView } from '../ui/components/FadeInView';
import { RoundButton } from '../ui/components/RoundButton';
import { spacing, useThemedStyles, type Theme } from '../ui/theme';
import type { ContactSummary } from '../store/db';
import { ContactCard } from './ContactCard';
import { CrossingRow } from './CrossingRow';
import type { ResultEntry } from './crossingSession';
import { noCrossingText, resultsTitle, SCREEN_TEXTS } from './crossingTexts';

interface Props {
  results: readonly ResultEntry[];
  /** The person the results are about. */
  name: string;
  /** The selected contact's name, or null. */
  selected: string | null;
  /** The selected contact's summary, when the list holds it. */
  summary: ContactSummary | undefined;
  onRename: () => void;
  onContactChanged: () => void;
}

// Rows drawn per turn of the event loop: two long histories can share a thousand meetings, and
// drawing them all at once held the screen for seconds.
const ROWS_PER_TURN = 20;

/** How many of the rows to draw now: a first screenful, then more at every turn until all are. */
function useRowsInTurns(rows: readonly unknown[]): number {
  const [shown, setShown] = useState({ rows, count: ROWS_PER_TURN });
  // Other results start again from their first screenful.
  const current = shown.rows === rows ? shown : { rows, count: ROWS_PER_TURN };
  if (current !== shown) setShown(current);
  const done = current.count >= rows.length;
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(
      () => setShown((s) => (s.rows === rows ? { rows, count: s.count + ROWS_PER_TURN } : s)),
      0,
    );
    return () => clearTimeout(timer);
  }, [rows, done, current.count]);
  return Math.min(current.count, rows.length);
}

// Drawn once each: a batch of rows more must not draw again the hundreds already there.
const ResultRow = memo(function ResultRow({ entry, index }: { entry: ResultEntry; index: number }) {
  return (
    <FadeInView delay={Math.min(index, 8) * 40}>
      <CrossingRow entry={entry} />
    </FadeInView>
  );
});

/** The crossings with one person, or the card that says there is none yet. */
export function CrossingResults({ results, name, selected, summary, onRename, onContactChanged }: Props) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const shown = useRowsInTurns(results);
  if (results.length === 0) {
    return (
      <View style={[cardStyles.card, styles.empty]}>
        <Text style={styles.emptyGlyph}>{SCREEN_TEXTS.noCrossingGlyph}</Text>
        <Text style={styles.title}>{noCrossingText(name)}</Text>
        <Text style={styles.muted}>{SCREEN_TEXTS.noCrossingHint}</Text>
      </View>
    );
  }
  return (
    <View style={styles.results}>
      <View style={styles.head}>
        <Text style={[styles.title, styles.grow]} accessibilityRole="header">
          {resultsTitle(summary?.emoji, results.length, name)}
        </Text>
        {selected !== null ? (
          <RoundButton glyph="create-outline" label={SCREEN_TEXTS.rename} onPress={onRename} />
        ) : null}
      </View>
      <Text style={styles.muted}>{SCREEN_TEXTS.mapHint}</Text>
      {summary ? <ContactCard contact={summary} onChanged={onContactChanged} /> : null}
      {results.slice(0, shown).map((entry, index) => (
        <ResultRow key={`${entry.geohash}-${entry.ts}`} entry={entry} index={index} />
      ))}
    </View>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
    emptyGlyph: { fontSize: 40 },
    results: { gap: spacing.sm },
    head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    title: { fontSize: 18, fontWeight: '800', color: colors.heading, textAlign: 'left' },
    grow: { flex: 1 },
    muted: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  });
