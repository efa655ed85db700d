/*
 * Shows the app's landing page: the tracking panel, the count of recorded points, the import card
 * and the ways into the sheets. One refresh function feeds both the counts and the tracking
 * status; it runs on mount, on a timer, on return to the foreground, and after a toggle or a
 * change made by an import or a sheet. Timeline files arrive either from a tap on the card or from
 * the incoming slot, and both paths pass through the same guard. A ref holds the newest status and
 * the mounted flag, because async work outlives the render that started it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { consumeIncoming, onIncoming } from '../../import/incoming';
import { appState } from '../../platform/appState';
import { getStats, type Stats } from '../../store/db';
import { getTrackingStatus, type TrackingStatus } from '../../tracking/service';
import { UpdateCard } from '../../updates/UpdateCard';
import { startUpdateChecks } from '../../updates/updater';
import { ActionCard, ActionRow } from '../../ui/components/ActionRow';
import { AnimatedNumber } from '../../ui/components/AnimatedNumber';
import { Aurora } from '../../ui/components/Aurora';
import { useCardStyles } from '../../ui/components/card';
import { FadeInView } from '../../ui/components/FadeInView';
import { GradientIcon, PlainIcon } from '../../ui/components/GradientIcon';
import { Logo } from '../../ui/components/Logo';
import { RoundButton } from '../../ui/components/RoundButton';
import { useBusyAction } from '../../ui/components/useBusyAction';
import { formatDate } from '../../ui/format';
import { spacing, useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { importGoogleTimeline, type ImportScreen } from './importGoogleTimeline';
import { StatusPanel } from './StatusPanel';
import { toggleTracking } from './toggleTracking';

export { chooseLimitedTracking, explainBackgroundPermission } from './toggleTracking';

/**
 * Milliseconds between two polls while the screen is mounted, so a status change made elsewhere
 * shows within about ten seconds.
 */
export const REFRESH_MS = 10000;

/**
 * Stands in until the first status answer, and stays if that request fails. With mode 'off' and
 * nothing requested, the panel starts in its 'off' variant rather than as interrupted.
 */
const INITIAL_STATUS: TrackingStatus = {
  mode: 'off',
  requested: false,
  backgroundPermission: false,
  taskRegistered: false,
  lastCallbackAt: null,
  lastPointAt: null,
  lastError: null,
  lastErrorAt: null,
};

/** What the home screen gives each of its sheets. */
export interface HomeSheetProps {
  /**
   * The component stays mounted while this is false, so each sheet must hide itself.
   */
  visible: boolean;
  onClose: () => void;
  /** The sheet changed the data (erased, restored): the screen reloads its counts. */
  onChanged: () => void;
}

/** The sheets the home screen opens; a control whose sheet is not given is not drawn as tappable. */
export interface HomeSheets {
  stats?: ComponentType<HomeSheetProps>;
  help?: ComponentType<HomeSheetProps>;
  /**
   * Reached from two places: the round button in the header and the row at the foot of the page.
   */
  settings?: ComponentType<HomeSheetProps>;
}

/**
 * Adding a key to HomeSheets is enough for the sheet to be rendered, but it still needs a control
 * that sets this key.
 */
type SheetKey = keyof HomeSheets;

/**
 * The default for sheets is a new object on each render, which is harmless only while no hook
 * lists sheets among its dependencies.
 */
export function HomeScreen({ sheets = {} }: { sheets?: HomeSheets }) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors, gradients } = useTheme();
  const [status, setStatus] = useState<TrackingStatus>(INITIAL_STATUS);
  // The initializer function makes this read happen on the first render only, so the count is
  // there from the first frame; later values come through refresh.
  const [stats, setStats] = useState<Stats>(() => getStats());
  // Toggling and importing have separate busy states, so a long import does not disable the status
  // panel.
  const toggleAction = useBusyAction<'toggle'>();
  const { busy: importing, guard: guardImport, isMounted } = useBusyAction<'import'>();
  const [importProgress, setImportProgress] = useState('');
  // Holds a single key, so at most one sheet is visible at a time; null means none.
  const [sheet, setSheet] = useState<SheetKey | null>(null);
  // Mirrors of state read by async work, so a late answer sees the latest.
  const current = useRef({ status: INITIAL_STATUS, mounted: true });

  // Counts are read synchronously, the status through a promise, so the two can update in
  // different renders. The empty dependency list keeps the function's identity stable, which the
  // mount effect relies on: a new identity would restart the timer and listeners.
  const refresh = useCallback(() => {
    if (!current.current.mounted) return;
    setStats(getStats());
    getTrackingStatus().then(
      (next) => {
        // Checked again because the screen may have gone while the status was being fetched.
        if (!current.current.mounted) return;
        // The ref is written along with the state, so a toggle reads the new status without
        // waiting for a render.
        current.current.status = next;
        setStatus(next);
      },
      () => {
        // the previous status stays on screen
      },
    );
  }, []);

  // Adapts the guard's show callback to what the import expects. The import itself decides when to
  // call showBusy, and progress lines that arrive after unmount are dropped.
  const importScreen = useCallback(
    (show: (kind: 'import') => void): ImportScreen => ({
      showBusy: () => show('import'),
      setProgress: (line) => {
        if (current.current.mounted) setImportProgress(line);
      },
      refresh,
    }),
    [refresh],
  );

  // One import at a time: a file handed over during one waits in the incoming slot until it ends.
  const importHanded = useCallback(async () => {
    // Drains the slot. With one file waiting, the first pass imports it and sets taken; the second
    // finds the slot empty, leaves taken false and ends the loop.
    for (;;) {
      // Reset on each pass, since the guard's result tells only whether the callback ran, not
      // whether it found a file.
      let taken = false;
      const ran = await guardImport(async (show) => {
        const entry = consumeIncoming('timeline');
        // Leaving before importScreen is built means show is never called for an empty slot.
        if (!entry) return;
        taken = true;
        await importGoogleTimeline('uri' in entry ? { uri: entry.uri } : { text: entry.json }, importScreen(show));
      });
      // Stops when the guard refused because an import is already running, when nothing was
      // waiting, or when the screen is gone.
      if (!ran || !taken || !isMounted()) return;
    }
  }, [guardImport, importScreen, isMounted]);

  // Starts all that lives as long as the screen: the timer, the foreground and incoming listeners,
  // and the update checks. Each has its counterpart in the cleanup.
  useEffect(() => {
    const state = current.current;
    // Set here and not only in the ref's initial value, because the cleanup clears it and React
    // may run the effect again on the same instance. It must come before refresh, which returns at
    // once while the flag is false.
    state.mounted = true;
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    const stopForeground = appState.onForeground(refresh);
    const takeTimeline = () => void importHanded();
    // Takes a file that was handed over before this screen was listening; later ones come through
    // onIncoming.
    takeTimeline();
    const stopIncoming = onIncoming(takeTimeline);
    const stopUpdateChecks = startUpdateChecks();
    return () => {
      state.mounted = false;
      clearInterval(timer);
      stopForeground();
      stopIncoming();
      stopUpdateChecks();
    };
  }, [refresh, importHanded]);

  // Reads the status from the ref, so the decision rests on the latest answer rather than on the
  // one this render captured. The refresh afterwards shows the new mode without waiting for the
  // next poll.
  const toggle = () => {
    void toggleAction.run('toggle', async () => {
      await toggleTracking(current.current.status);
      refresh();
    });
  };

  // Gives undefined when the sheet is absent, and SettingsRow then draws itself as a plain view
  // without a chevron.
  const opener = (key: SheetKey) => (sheets[key] ? () => setSheet(key) : undefined);
  // Shared by all the sheets and kept stable across renders.
  const closeSheet = useCallback(() => setSheet(null), []);

  // The picker opens before the busy card shows: the guard ignores a second tap from the first.
  const importFromCard = async () => {
    // A file handed over during this import was refused by the guard and still sits in the slot,
    // so the slot is drained once the import ends. When the guard refuses the tap itself, nothing
    // follows, as the running import does its own draining.
    if (await guardImport((show) => importGoogleTimeline(undefined, importScreen(show)))) await importHanded();
  };
  // Drives the card's disabled state, its accessibility state and the swap from the action row to
  // the spinner.
  const importBusy = importing !== null;

  return (
    <View style={styles.screen}>
      <Aurora height={240} />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <FadeInView delay={0}>
          <View style={styles.header}>
            <Logo size={58} />
            <View style={styles.headerTexts}>
              <Text style={styles.title} accessibilityRole="header">
                Orvell<Text style={styles.titleHighlight}>(e)</Text>
              </Text>
              <Text style={styles.subtitle}>Vos chemins se croisent ✦</Text>
            </View>
            {sheets.help ? (
              <RoundButton glyph="help-circle-outline" label="Aide" onPress={() => setSheet('help')} />
            ) : null}
            {sheets.settings ? (
              <RoundButton glyph="settings-outline" label="Réglages" onPress={() => setSheet('settings')} />
            ) : null}
          </View>
        </FadeInView>

        <UpdateCard bannerOnly />

        <FadeInView delay={80}>
          <StatusPanel status={status} busy={toggleAction.busy !== null} onPress={toggle} />
        </FadeInView>

        <FadeInView delay={160}>
          <View style={cardStyles.card} testID="history-card">
            <View style={styles.historyHead}>
              <Ionicons name="footsteps" size={18} color={colors.coral} />
              <Text style={styles.kicker}>Votre histoire</Text>
            </View>
            <AnimatedNumber value={stats.count} style={styles.count} />
            <Text style={styles.muted}>moments capturés, rien que pour vous</Text>
            {stats.firstTs !== null ? (
              <View style={styles.dates}>
                <Text style={styles.date}>{formatDate(stats.firstTs)}</Text>
                <View style={styles.dateLine} />
                <Text style={styles.date}>{formatDate(stats.lastTs)}</Text>
              </View>
            ) : null}
          </View>
        </FadeInView>

        <FadeInView delay={240}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: importBusy }}
            onPress={importFromCard}
            disabled={importBusy}
            testID="import-card"
            style={({ pressed }) => [cardStyles.card, cardStyles.actionCard, pressed && cardStyles.pressed]}
          >
            {importBusy ? (
              <View style={styles.spinner} accessibilityLiveRegion="polite">
                <ActivityIndicator color={colors.coral} accessibilityLabel="Import en cours" />
                <Text style={styles.progress} testID="import-progress">
                  {importProgress}
                </Text>
              </View>
            ) : (
              <ActionRow
                icon={<GradientIcon gradient={gradients.ocean} glyph="cloud-download" />}
                title="Importer Google Timeline"
                line={'Récupérez votre passé pour des croisements sur toute votre vie \u{1F570}\u{FE0F}'}
              />
            )}
          </Pressable>
        </FadeInView>

        <FadeInView delay={300}>
          <ActionCard
            onPress={opener('stats')}
            testID="stats-card"
            icon={<GradientIcon gradient={gradients.aurora} glyph="stats-chart" />}
            title="Stats de vie ✨"
            line="Km parcourus, villes visitées, lieux favoris…"
          />
        </FadeInView>

        <FadeInView delay={360}>
          <SettingsRow onPress={opener('settings')} />
        </FadeInView>
      </ScrollView>
      {(Object.keys(sheets) as SheetKey[]).map((key) => {
        // JSX needs a capitalised name here: a lowercase one would be taken for a built-in
        // element.
        const Sheet = sheets[key];
        // A key can be present with an undefined value, hence the check. Sheets are mounted from
        // the start and only their visible flag changes, so their local state survives closing.
        return Sheet ? <Sheet key={key} visible={sheet === key} onClose={closeSheet} onChanged={refresh} /> : null;
      })}
    </View>
  );
}

/**
 * The row is drawn in both cases, but takes touches and shows a chevron only when onPress is
 * given.
 */
function SettingsRow({ onPress }: { onPress?: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors } = useTheme();
  const content = (
    <>
      <PlainIcon color={colors.surfaceLight} glyph="settings-outline" glyphColor={colors.textMuted} />
      <Text style={styles.settingsText}>Réglages, verrou, sauvegarde…</Text>
      {onPress ? <Ionicons name="chevron-forward" size={18} color={colors.textMuted} /> : null}
    </>
  );
  // A plain view keeps screen readers from announcing a button that would do nothing; both
  // branches share the testID.
  if (!onPress)
    return (
      <View style={styles.settingsRow} testID="settings-row">
        {content}
      </View>
    );
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID="settings-row"
      style={({ pressed }) => [styles.settingsRow, pressed && cardStyles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Depends on the theme's colours, so it is a function given to useThemedStyles instead of a fixed
 * sheet; the screen and SettingsRow both use it.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.md, paddingTop: spacing.lg, gap: spacing.md },
    header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
    headerTexts: { flex: 1, marginLeft: spacing.xs },
    title: { fontSize: 30, fontWeight: '800', color: colors.heading, letterSpacing: -0.5 },
    titleHighlight: { color: colors.coral },
    subtitle: { fontSize: 14, color: colors.textMutedOnAurora, marginTop: 2 },
    historyHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    kicker: {
      fontSize: 12,
      fontWeight: '800',
      letterSpacing: 1.2,
      color: colors.textMuted,
      textTransform: 'uppercase',
    },
    count: {
      fontSize: 48,
      fontWeight: '900',
      color: colors.coral,
      marginTop: spacing.xs,
      fontVariant: ['tabular-nums'],
    },
    muted: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
    dates: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
    date: { fontSize: 13, fontWeight: '700', color: colors.text },
    dateLine: { flex: 1, height: 1, backgroundColor: colors.border },
    spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
    progress: { fontSize: 14, fontWeight: '600', color: colors.textMuted },
    settingsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.xs },
    settingsText: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  });
