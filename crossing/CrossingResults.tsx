import { memo, useCallback, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useCardStyles } from '../ui/components/card';
import { FadeInView } from '../ui/components/FadeInView';
import { RoundButton } from '../ui/components/RoundButton';
import { spacing, useThemedStyles, type Theme } from '../ui/theme';
import type { ContactSummary } from '../store/db';
import { ContactCard } from './ContactCard';
import { CrossingRow } from './CrossingRow';
import type { ResultEntry } from './crossingSession';
import { noCrossingText, resultsTitle, SCREEN_TEXTS } from './crossingTexts';

interface HeadProps {
  /** Null when no results are shown. */
  results: readonly ResultEntry[] | null;
  /** The person the results are about. */
  name: string;
  /** The selected contact's name, or null. */
  selected: string | null;
  /** The selected contact's summary, when the list holds it. */
  summary: ContactSummary | undefined;
  onRename: () => void;
  onContactChanged: () => void;
}

interface Props extends HeadProps {
  /** What the screen shows above the results, scrolled with them. */
  above: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** Rows drawn before the list knows its size: a first screenful. */
export const FIRST_ROWS = 10;
// Screens of rows kept drawn either side of the one in sight. Two long histories share thousands
// of meetings: with every row drawn, each place label measured itself once drawn, a layout of a
// page thousands of rows long each time, and a task started meanwhile waited seconds behind them.
const SCREENS_AROUND = 5;
const EMPTY: readonly ResultEntry[] = [];

const rowKey = (entry: ResultEntry) => `${entry.geohash}-${entry.ts}`;

// Drawn once each: rows coming into the window must not draw again those already there. Only the
// first screenful fades in, rows after it come in as they are scrolled to.
const ResultRow = memo(function ResultRow({ entry, index }: { entry: ResultEntry; index: number }) {
  const styles = useThemedStyles(makeStyles);
  const row = <CrossingRow entry={entry} />;
  return index < FIRST_ROWS ? (
    <FadeInView delay={Math.min(index, 8) * 40} style={styles.row}>
      {row}
    </FadeInView>
  ) : (
    <View style={styles.row}>{row}</View>
  );
});

function ResultsHead({ results, name, selected, summary, onRename, onContactChanged }: HeadProps) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  if (!results) return null;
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
    <View style={styles.head}>
      <View style={styles.titleLine}>
        <Text style={[styles.title, styles.grow]} accessibilityRole="header">
          {resultsTitle(summary?.emoji, results.length, name)}
        </Text>
        {selected !== null ? (
          <RoundButton glyph="create-outline" label={SCREEN_TEXTS.rename} onPress={onRename} />
        ) : null}
      </View>
      <Text style={styles.muted}>{SCREEN_TEXTS.mapHint}</Text>
      {summary ? <ContactCard contact={summary} onChanged={onContactChanged} /> : null}
    </View>
  );
}

/**
 * The screen's scrolling body: what it shows above, then the crossings with one person (or the
 * card that says there is none yet), drawing only the rows near those in sight.
 */
export function CrossingResults({ above, contentContainerStyle, ...props }: Props) {
  const styles = useThemedStyles(makeStyles);
  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<ResultEntry>) => <ResultRow entry={item} index={index} />,
    [],
  );
  return (
    <FlatList
      data={props.results ?? EMPTY}
      renderItem={renderRow}
      keyExtractor={rowKey}
      testID="crossing-results"
      initialNumToRender={FIRST_ROWS}
      windowSize={2 * SCREENS_AROUND + 1}
      ListHeaderComponent={
        <View style={styles.above}>
          {above}
          <ResultsHead {...props} />
        </View>
      }
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    />
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    above: { gap: spacing.md },
    empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
    emptyGlyph: { fontSize: 40 },
    head: { gap: spacing.sm },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    row: { marginTop: spacing.sm },
    title: { fontSize: 18, fontWeight: '800', color: colors.heading, textAlign: 'left' },
    grow: { flex: 1 },
    muted: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  });
