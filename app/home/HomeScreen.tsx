import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { consumeIncoming, onIncoming } from '../../import/incoming';
import type { TimelineSource } from '../../import/timelineImport';
import { notifications } from '../../platform/notifications';
import { appState } from '../../platform/appState';
import { links } from '../../platform/links';
import { getStats, type Stats } from '../../store/db';
import {
  getTrackingStatus,
  startForegroundTracking,
  startTracking,
  stopTracking,
  TrackingSetupError,
  type TrackingStatus,
} from '../../tracking/service';
import { AnimatedNumber } from '../components/AnimatedNumber';
import { Aurora } from '../components/Aurora';
import { FadeInView } from '../components/FadeInView';
import { Logo } from '../components/Logo';
import { ask, showAlert } from '../dialogs';
import { formatDate } from '../format';
import { colors, gradients, radius, spacing, type Gradient } from '../theme';
import { importGoogleTimeline } from './importGoogleTimeline';
import { StatusPanel } from './StatusPanel';

export const REFRESH_MS = 10000;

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

// Start failures for which recording while the app is open still works.
const LIMITED_CODES: readonly string[] = ['BACKGROUND_PERMISSION', 'BACKGROUND_UNAVAILABLE', 'TASK_MANAGER_UNAVAILABLE'];

export function explainBackgroundPermission(): Promise<boolean> {
  return ask(
    'Autoriser le vrai suivi en arrière-plan',
    'Android va ouvrir les autorisations de Orvell(e). Choisissez Localisation → « Toujours autoriser ». C\'est indispensable pour enregistrer écran éteint ou application fermée.',
    [
      { key: 'no', text: 'Annuler', style: 'cancel' },
      { key: 'yes', text: 'Continuer' },
    ],
    'no',
  ).then((answer) => answer === 'yes');
}

export function chooseLimitedTracking(message: string): Promise<'cancel' | 'foreground' | 'settings'> {
  return ask(
    'Arrière-plan non autorisé',
    `${message}\n\nLe mode limité s'arrête dès que Orvell(e) n'est plus ouverte.`,
    [
      { key: 'cancel', text: 'Annuler', style: 'cancel' },
      { key: 'foreground', text: 'Mode limité' },
      { key: 'settings', text: 'Réglages Android' },
    ],
    'cancel',
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

type Sheet = 'stats' | 'help' | 'settings' | null;

export function HomeScreen() {
  const [status, setStatus] = useState<TrackingStatus>(INITIAL_STATUS);
  const [stats, setStats] = useState<Stats>(() => getStats());
  const [toggleBusy, setToggleBusy] = useState(false);
  const [importBusy, setImportBusy] = useState(false);
  const [, setSheet] = useState<Sheet>(null);
  // Mirrors of state read by async work, so a double tap or a late answer sees the latest.
  const current = useRef({ status: INITIAL_STATUS, toggleBusy: false, importBusy: false, picking: false, mounted: true });

  const refresh = useCallback(() => {
    if (!current.current.mounted) return;
    setStats(getStats());
    getTrackingStatus().then(
      (next) => {
        if (!current.current.mounted) return;
        current.current.status = next;
        setStatus(next);
      },
      () => {
        // the previous status stays on screen
      },
    );
  }, []);

  const setImporting = useCallback((busy: boolean) => {
    current.current.importBusy = busy;
    if (current.current.mounted) setImportBusy(busy);
  }, []);

  const runImport = useCallback(
    (handed?: TimelineSource) => importGoogleTimeline(handed, { setBusy: setImporting, refresh }),
    [refresh, setImporting],
  );

  useEffect(() => {
    const state = current.current;
    state.mounted = true;
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    const stopForeground = appState.onForeground(refresh);
    const takeTimeline = () => {
      const entry = consumeIncoming('timeline');
      if (entry) void runImport('uri' in entry ? { uri: entry.uri } : { text: entry.json });
    };
    takeTimeline();
    const stopIncoming = onIncoming(takeTimeline);
    return () => {
      state.mounted = false;
      clearInterval(timer);
      stopForeground();
      stopIncoming();
    };
  }, [refresh, runImport]);

  const toggle = async () => {
    if (current.current.toggleBusy) return;
    current.current.toggleBusy = true;
    setToggleBusy(true);
    try {
      const s = current.current.status;
      const broken = s.mode === 'background' && (!s.backgroundPermission || !s.taskRegistered);
      if (s.mode !== 'off' && !broken) {
        await stopTracking();
        return;
      }
      if (broken) await stopTracking();
      if (!(await explainBackgroundPermission())) return;
      try {
        await startTracking();
      } catch (error) {
        if (!(error instanceof TrackingSetupError) || !LIMITED_CODES.includes(error.code)) throw error;
        const choice = await chooseLimitedTracking(error.message);
        if (choice === 'foreground') await startForegroundTracking();
        else if (choice === 'settings') await links.openAppSettings();
        return;
      }
      try {
        await notifications.requestPermission();
      } catch {
        // tracking runs without notifications
      }
    } catch (error) {
      void showAlert('Impossible de démarrer le suivi', messageOf(error));
    } finally {
      current.current.toggleBusy = false;
      if (current.current.mounted) setToggleBusy(false);
      refresh();
    }
  };

  const importFromCard = async () => {
    // A second tap while the picker is open would open a second picker.
    if (current.current.importBusy || current.current.picking) return;
    current.current.picking = true;
    try {
      await runImport();
    } finally {
      current.current.picking = false;
    }
  };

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
            <RoundButton glyph="help-circle-outline" label="Aide" onPress={() => setSheet('help')} />
            <RoundButton glyph="settings-outline" label="Réglages" onPress={() => setSheet('settings')} />
          </View>
        </FadeInView>

        <FadeInView delay={80}>
          <StatusPanel status={status} busy={toggleBusy} onPress={toggle} />
        </FadeInView>

        <FadeInView delay={160}>
          <View style={styles.card} testID="history-card">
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
            style={({ pressed }) => [styles.card, styles.actionCard, pressed && styles.pressed]}
          >
            {importBusy ? (
              <View style={styles.spinner}>
                <ActivityIndicator color={colors.coral} accessibilityLabel="Import en cours" />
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
          <Pressable
            accessibilityRole="button"
            onPress={() => setSheet('stats')}
            style={({ pressed }) => [styles.card, styles.actionCard, pressed && styles.pressed]}
          >
            <ActionRow
              icon={<GradientIcon gradient={gradients.aurora} glyph="stats-chart" />}
              title="Stats de vie ✨"
              line="Km parcourus, villes visitées, lieux favoris…"
            />
          </Pressable>
        </FadeInView>

        <FadeInView delay={360}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setSheet('settings')}
            style={({ pressed }) => [styles.settingsRow, pressed && styles.pressed]}
          >
            <View style={[styles.iconCircle, { backgroundColor: colors.surfaceLight }]}>
              <Ionicons name="settings-outline" size={20} color={colors.textMuted} />
            </View>
            <Text style={styles.settingsText}>Réglages, verrou, sauvegarde…</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
          </Pressable>
        </FadeInView>
      </ScrollView>
    </View>
  );
}

type Glyph = ComponentProps<typeof Ionicons>['name'];

function RoundButton({ glyph, label, onPress }: { glyph: Glyph; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
    >
      <Ionicons name={glyph} size={22} color={colors.heading} />
    </Pressable>
  );
}

function GradientIcon({ gradient, glyph }: { gradient: Gradient; glyph: Glyph }) {
  return (
    <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.iconCircle}>
      <Ionicons name={glyph} size={22} color={colors.background} />
    </LinearGradient>
  );
}

function ActionRow({ icon, title, line }: { icon: ReactNode; title: string; line: string }) {
  return (
    <>
      {icon}
      <View style={styles.actionTexts}>
        <Text style={styles.actionTitle}>{title}</Text>
        <Text style={styles.muted}>{line}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingTop: spacing.lg, gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  headerTexts: { flex: 1, marginLeft: spacing.xs },
  title: { fontSize: 30, fontWeight: '800', color: colors.heading, letterSpacing: -0.5 },
  titleHighlight: { color: colors.coral },
  subtitle: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  historyHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  kicker: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.textMuted, textTransform: 'uppercase' },
  count: { fontSize: 48, fontWeight: '900', color: colors.coral, marginTop: spacing.xs, fontVariant: ['tabular-nums'] },
  muted: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  dates: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  date: { fontSize: 13, fontWeight: '700', color: colors.text },
  dateLine: { flex: 1, height: 1, backgroundColor: colors.border },
  actionCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 76 },
  actionTexts: { flex: 1 },
  actionTitle: { fontSize: 16, fontWeight: '800', color: colors.heading, marginBottom: 2 },
  iconCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  settingsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.xs },
  settingsText: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  pressed: { opacity: 0.7 },
});
