/*
 * Shows a sheet of life statistics, calculated afresh on each opening. Opening starts a short
 * timer, then the crossings are counted and the point history is worked through in steps, with a
 * pause between them. Until the result is in, the sheet shows a loading state; afterwards a page
 * of tiles, favourite places and activity by year is drawn from that one result. Closing stops the
 * work and drops the result. In a browser the timer also waits for the sheet to report that it is
 * shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { useCardStyles } from '../ui/components/card';
import { FadeInView } from '../ui/components/FadeInView';
import type { Glyph } from '../ui/components/glyph';
import { Sheet } from '../ui/components/Sheet';
import { formatCount, formatDecimal } from '../ui/format';
import { radius, spacing, useTheme, useThemedStyles, type Gradient, type Gradients, type Theme } from '../ui/theme';
import { getCrossings } from '../store/db';
import { giveWay } from '../lib/giveWay';
import { lifeStatsInSteps, type LifeStats } from './lifeStats';
import { PlaceLabel } from './PlaceLabel';

/** Lets the sheet slide in and show its loading state before the blocking pass. */
export const STATS_DELAY_MS = 60;
/** A year of 365.25 days. */
export const YEAR_MS = 31557600000;
/**
 * Multiplied by a tile's position: the first of the six starts at once, the last after 350 ms.
 */
const TILE_STAGGER_MS = 70;
// A browser slides the sheet in on the page's own thread, which the blocking
// pass would freeze half-way: there the pass also waits for the sheet to be in.
// The phone animates it natively, beside the pass.
const WAITS_FOR_SLIDE = Platform.OS === 'web';

/** Rounded to the nearest whole number, halves upwards, with the French grouping. */
export function fmt(n: number): string {
  // Adding a half and rounding down takes 999.5 to 1000 and 999.49 to 999.
  return formatCount(Math.floor(n + 0.5));
}

/**
 * Either time may be null, as in an empty history, and that counts as 0 years. Times in reverse
 * order also give 0, never a negative span.
 */
export function yearsOfHistory(firstTs: number | null, lastTs: number | null): number {
  if (firstTs === null || lastTs === null) return 0;
  return Math.max(0, (lastTs - firstTs) / YEAR_MS);
}

export function yearsText(years: number): string {
  // The limit is tested before rounding, so 0.9999 reads "<1 an" and not "1,0 ans".
  return years >= 1 ? `${formatDecimal(years)} ans` : '<1 an';
}

// Long figures get smaller type, so that a half-width tile shows them whole
// where the text cannot shrink itself (the browser).
function valueSize(value: string): number {
  // The length counts grouping spaces and the unit: "0 km" has 4 characters and gets 28, "1 002
  // km" has 8 and gets 24, and "1 234 567 km" has 12 and gets 18.
  if (value.length <= 6) return 28;
  if (value.length <= 8) return 24;
  return value.length <= 10 ? 21 : 18;
}

/** A whole percentage of the largest value; a largest value of 0 counts as 1. */
function share(count: number, largest: number): number {
  return Math.round((count / (largest || 1)) * 100);
}

/**
 * Both parts are set in one go, so the page never shows one without the other. Null in the
 * component's state means still loading.
 */
interface Figures {
  stats: LifeStats;
  crossings: number;
}

interface Tile {
  gradient: Gradient;
  glyph: Glyph;
  value: string;
  /**
   * Also the tile's React key and the end of its accessibility label, so no two tiles may share
   * one.
   */
  label: string;
}

/**
 * The order here is the order on screen and sets each tile's delay. The city label rounds the
 * count just as `fmt` does, so number and wording agree: 1.5 would show as 2 and take the plural.
 */
function tilesOf({ stats, crossings }: Figures, gradients: Gradients): Tile[] {
  return [
    { gradient: gradients.sunset, glyph: 'walk', value: `${fmt(stats.distanceKm)} km`, label: 'parcourus au total' },
    {
      gradient: gradients.ocean,
      glyph: 'business',
      value: fmt(stats.cities),
      label: Math.floor(stats.cities + 0.5) < 2 ? 'ville / grande zone' : 'villes / grandes zones',
    },
    { gradient: gradients.aurora, glyph: 'location', value: fmt(stats.zones), label: 'quartiers explorés' },
    { gradient: gradients.night, glyph: 'pin', value: fmt(stats.points), label: 'moments capturés' },
    { gradient: gradients.sunset, glyph: 'heart', value: fmt(crossings), label: 'rencontres trouvées' },
    {
      gradient: gradients.ocean,
      glyph: 'hourglass',
      value: yearsText(yearsOfHistory(stats.firstTs, stats.lastTs)),
      label: 'd’histoire enregistrée',
    },
  ];
}

export function StatsModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const [figures, setFigures] = useState<Figures | null>(null);
  // True from the start where there is no slide to wait for. In a browser it turns true when the
  // sheet reports it is shown, and false again on closing.
  const [slidIn, setSlidIn] = useState(!WAITS_FOR_SLIDE);
  const [wasVisible, setWasVisible] = useState(visible);
  // Adjusted during render rather than in an effect, so React renders again with the new values
  // before effects run. Without the reset, a second opening in a browser would skip the wait for
  // the slide. Comparing with `wasVisible` keeps this from looping.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (!visible && WAITS_FOR_SLIDE) setSlidIn(false);
  }
  const ready = visible && slidIn;

  // Runs when `ready` changes, so a render for any other reason does not restart the calculation.
  useEffect(() => {
    if (!ready) return;
    let closed = false;
    const timer = setTimeout(() => {
      // Read once, before the first step, and kept until the steps are done; a crossing saved
      // meanwhile appears at the next opening.
      const crossings = getCrossings().length;
      // In steps with a pause between: a long history would otherwise hold the page for seconds.
      const steps = lifeStatsInSteps();
      const run = async () => {
        // The first step runs at once and each later one after a pause. The finished generator
        // carries the statistics as its return value. `closed` is checked after each step, so
        // closing during a pause lets at most one more step run and its result is not stored.
        for (let step = steps.next(); ; step = steps.next()) {
          if (closed) return;
          if (step.done) return setFigures({ stats: step.value, crossings });
          await giveWay();
        }
      };
      void run();
    }, STATS_DELAY_MS);
    // Two guards for two moments: clearing the timer stops a calculation that has not begun, and
    // `closed` stops one that is between steps. This also runs on unmount.
    return () => {
      closed = true;
      clearTimeout(timer);
      // Dropped on close: each opening computes them again.
      setFigures(null);
    };
  }, [ready]);

  // Scrolling is off while loading, when the spinner fills the sheet and is centred in it, and
  // comes on together with the figures.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      onShow={() => setSlidIn(true)}
      title="Stats de vie ✨"
      scroll={figures !== null}
      testID="stats-sheet"
    >
      {figures === null ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.coral} accessibilityLabel="Calcul en cours" />
          <Text style={styles.loadingText}>Analyse de votre histoire…</Text>
        </View>
      ) : (
        <StatsPage figures={figures} />
      )}
    </Sheet>
  );
}

/**
 * Works from the finished figures alone, without reading the store. Favourite places appear if
 * there is at least one. The years appear from two upwards, since a single year would be one full
 * bar with nothing to compare.
 */
function StatsPage({ figures }: { figures: Figures }) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors, gradients } = useTheme();
  // The place bars are measured against `topZones[0]`, so this list must come with its highest
  // count first. With counts 4, 2 and 1 the bars are 100, 50 and 25 %. The years need no such
  // order, as their maximum is looked for below.
  const { topZones, byYear } = figures.stats;
  // The leading 0 covers an empty list, for which `Math.max` would otherwise return -Infinity.
  const busiestYear = Math.max(0, ...byYear.map((y) => y.count));
  return (
    <>
      <View style={styles.grid}>
        {tilesOf(figures, gradients).map((tile, i) => (
          <FadeInView key={tile.label} delay={i * TILE_STAGGER_MS} style={styles.tileSlot}>
            <LinearGradient
              colors={tile.gradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.tile}
              accessible
              accessibilityLabel={`${tile.value} ${tile.label}`}
            >
              <Ionicons name={tile.glyph} size={24} color="rgba(255, 255, 255, 0.85)" />
              <Text
                style={[styles.tileValue, { fontSize: valueSize(tile.value) }]}
                numberOfLines={1}
                adjustsFontSizeToFit
              >
                {tile.value}
              </Text>
              <Text style={styles.tileLabel}>{tile.label}</Text>
            </LinearGradient>
          </FadeInView>
        ))}
      </View>

      {topZones.length > 0 ? (
        <FadeInView delay={300} style={[cardStyles.card, styles.section]}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            📍 Lieux favoris
          </Text>
          {topZones.map((zone, i) => (
            <View key={zone.geohash} style={styles.placeRow}>
              <View style={styles.rank}>
                <Text style={styles.rankText}>{i + 1}</Text>
              </View>
              <View style={styles.placeBody}>
                <PlaceLabel cacheKey={zone.geohash} lat={zone.lat} lng={zone.lng} />
                <Bar percent={share(zone.count, topZones[0].count)} testID={`place-bar-${i + 1}`} />
              </View>
            </View>
          ))}
        </FadeInView>
      ) : null}

      {byYear.length > 1 ? (
        <FadeInView delay={360} style={[cardStyles.card, styles.section]}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            📆 Activité par année
          </Text>
          {byYear.map((y) => (
            <View key={y.year} style={styles.yearRow}>
              <Text style={styles.year}>{y.year}</Text>
              <View style={styles.yearBar}>
                <Bar percent={share(y.count, busiestYear)} testID={`year-bar-${y.year}`} color={colors.teal} />
              </View>
              <Text style={styles.yearCount}>{fmt(y.count)}</Text>
            </View>
          ))}
        </FadeInView>
      ) : null}

      <Text style={styles.footnote}>Calculé sur votre appareil. Rien n’a été envoyé. 🔒</Text>
    </>
  );
}

/**
 * `percent` is a share of the track's width, expected between 0 and 100; the track hides whatever
 * goes beyond its rounded ends. Without a colour the bar is coral, as for the places.
 */
function Bar({ percent, testID, color }: { percent: number; testID: string; color?: string }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.track}>
      <View testID={testID} style={[styles.fill, { width: `${percent}%`, backgroundColor: color ?? colors.coral }]} />
    </View>
  );
}

/**
 * Two tile slots of 48.3 % fit in a row and leave 3.4 % between them; a wider slot can drop the
 * grid to one column. In the year rows, the fixed width of the year and the minimum width of the
 * count keep the bars aligned from row to row.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, paddingBottom: spacing.xl },
    loadingText: { color: colors.textMuted, fontSize: 15 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm + 4 },
    tileSlot: { width: '48.3%' },
    // The rim keeps a dark tile apart from a dark page.
    tile: {
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.1)',
      padding: spacing.md,
      minHeight: 128,
      justifyContent: 'space-between',
      gap: spacing.xs,
    },
    tileValue: { color: '#FFFFFF', fontWeight: '800', marginTop: spacing.sm },
    tileLabel: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 13, fontWeight: '600' },
    section: { gap: spacing.md },
    sectionTitle: { color: colors.heading, fontSize: 17, fontWeight: '800' },
    placeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    rank: {
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: colors.coral,
      alignItems: 'center',
      justifyContent: 'center',
    },
    rankText: { color: '#FFFFFF', fontSize: 13, fontWeight: '800' },
    placeBody: { flex: 1, gap: 6 },
    track: { height: 8, borderRadius: 4, backgroundColor: colors.surfaceLight, overflow: 'hidden' },
    fill: { height: 8, borderRadius: 4 },
    yearRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    year: { color: colors.text, fontSize: 14, fontWeight: '700', width: 44 },
    yearBar: { flex: 1 },
    yearCount: { color: colors.textMuted, fontSize: 13, minWidth: 56, textAlign: 'right' },
    footnote: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginTop: spacing.sm },
  });
