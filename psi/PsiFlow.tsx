// The secure crossing panel: three steps, each one button, with two files between
// two people. Only the one who asks learns the common places and times.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCardStyles } from '../ui/components/card';
import type { Glyph } from '../ui/components/glyph';
import { useBusyAction } from '../ui/components/useBusyAction';
import { showAlert } from '../ui/dialogs';
import { writeAndShare } from '../ui/writeAndShare';
import { formatCount } from '../ui/format';
import { inkOn, radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import {
  buildMeetings,
  OWN_CELLS_SHARE,
  ownCellsForPsi,
  ownCellsGivingWay,
  ownElementsForPsiResponder,
  PSI_MAX_CELLS,
} from '../crossing/engine';
import { BUSY_PAINT_MS, giveWay } from '../lib/giveWay';
import { getStats, isContactNameTaken, saveCrossings } from '../store/db';
import { pickJson } from './pickJson';
import { psiErrorText } from './psiTexts';
import { checkRequest, checkResponse, isInvalidMessage, psiFinalizeIndices, psiInitiate, psiRespond } from './protocol';
import {
  clearPendingRequest,
  hasPendingScalar,
  pendingCellsAt,
  pendingRequest,
  readRequest,
  readResponse,
  REQUEST_FILE,
  requestFileText,
  RESPONSE_FILE,
  responseFileText,
  resultAlert,
  secureResultName,
  storePendingRequest,
  timeLeftText,
} from './secureCrossing';

export type PsiBusyStep = 'create' | 'respond' | 'finalize';

const STEP_LABELS: Record<PsiBusyStep, string> = {
  create: 'Préparation de la demande',
  respond: 'Calcul de la réponse',
  finalize: 'Calcul du résultat',
};

// What the exchange protects, said once; the warning below says what it does not.
const EXPLANATION = `Échange en 3 temps, sans code. Seule la personne qui fait la demande apprend quelque chose : lesquelles de ses ~${formatCount(PSI_MAX_CELLS)} positions les plus récentes vous avez en commun. Celle qui répond n’apprend rien.`;
const RESPONDER_WARNING = `Qui vous envoie une demande peut tester jusqu’à ${formatCount(PSI_MAX_CELLS)} de vos lieux et moments par réponse : ne répondez qu’à des personnes que vous connaissez.`;

const UNREADABLE: [string, string] = ['Fichier illisible', 'Impossible de lire ce fichier.'];
const INVALID = 'Fichier invalide';
const FAILED = 'Échec';

// Dialogs do not hold up the step: like the system's, they stay on screen after it ends.
const alert = (title: string, message: string) => void showAlert(title, message);

/** The picked file's JSON value; undefined after a cancelled pick or a failure already shown. */
async function pickedValue(): Promise<unknown> {
  try {
    return await pickJson();
  } catch {
    alert(...UNREADABLE);
    return undefined;
  }
}

// The step's arithmetic fills the bar after the own-cells pass.
const afterOwnCells = (report: (fraction: number) => void) => (f: number) =>
  report(OWN_CELLS_SHARE + (1 - OWN_CELLS_SHARE) * f);

interface StepContext {
  /** Runs the long part of a step behind the busy display; alerts its failure. */
  compute(step: PsiBusyStep, work: () => Promise<void>): Promise<void>;
  report(fraction: number): void;
  onResult?: () => void;
}

async function createRequest({ compute, report }: StepContext): Promise<void> {
  if (getStats().count === 0) {
    alert('Aucune donnée', 'Lancez le suivi ou importez votre historique d’abord.');
    return;
  }
  await compute('create', async () => {
    const { elements, cells } = ownCellsForPsi(PSI_MAX_CELLS, await ownCellsGivingWay(report));
    const { a, A } = await psiInitiate(elements, afterOwnCells(report));
    // Kept before the file leaves: a failed share is retried by creating again.
    storePendingRequest(a, cells);
    await writeAndShare(REQUEST_FILE, requestFileText(A), 'Envoyer ma demande de croisement sécurisé');
    alert(
      'Demande créée 🔒',
      'Envoyez ce fichier à votre interlocuteur. Quand il vous renverra sa réponse, touchez « Voir mon résultat ».',
    );
  });
}

async function respondToRequest({ compute, report }: StepContext): Promise<void> {
  const value = await pickedValue();
  if (!value) return;
  const A = readRequest(value);
  if (!A) {
    alert(INVALID, 'Ce n’est pas une demande de croisement sécurisé.');
    return;
  }
  try {
    checkRequest(A);
  } catch (error) {
    alert(INVALID, psiErrorText(error));
    return;
  }
  await compute('respond', async () => {
    const elements = ownElementsForPsiResponder(PSI_MAX_CELLS, await ownCellsGivingWay(report));
    const response = await psiRespond(A as string[], elements, afterOwnCells(report));
    await writeAndShare(RESPONSE_FILE, responseFileText(response), 'Renvoyer ma réponse de croisement sécurisé');
    alert(
      'Réponse prête 🔒',
      'Renvoyez ce fichier à la personne qui vous a sollicité. Vous, vous n’apprenez rien de son côté — c’est le principe.',
    );
  });
}

async function finalizeResponse({ compute, report, onResult }: StepContext): Promise<void> {
  const pending = pendingRequest();
  if (!pending) {
    alert('Aucune demande en attente', 'Créez d’abord une demande, puis importez la réponse reçue.');
    return;
  }
  const value = await pickedValue();
  if (!value) return;
  const response = readResponse(value);
  if (!response) {
    alert(INVALID, 'Ce n’est pas une réponse de croisement sécurisé.');
    return;
  }
  try {
    checkResponse(response.B);
  } catch (error) {
    alert(INVALID, psiErrorText(error));
    return;
  }
  await compute('finalize', async () => {
    const positions = await psiFinalizeIndices(pending.a, response.AB as string[], response.B as string[], report);
    const meetings = buildMeetings(pendingCellsAt(pending.cellsText, positions));
    // A result with no meeting stores nothing: it must not erase an earlier result of the day.
    const name = secureResultName(new Date(), isContactNameTaken);
    if (meetings.length > 0) {
      saveCrossings(
        name,
        meetings.map(({ ts, lat, lng, geohash, durationMin }) => ({ ts, lat, lng, geohash, durationMin })),
      );
    }
    // The browser's store holds the page while it commits a write: a turn after each.
    await giveWay();
    clearPendingRequest();
    await giveWay();
    onResult?.();
    const { title, message } = resultAlert(meetings.length, name);
    alert(title, message);
  });
}

const STEPS = { create: createRequest, respond: respondToRequest, finalize: finalizeResponse };

export interface PsiFlowProps {
  /** Called once a result is saved and the pending request cleared, before its alert. */
  onResult?: () => void;
}

interface Progress {
  fraction: number;
  timeLeft: string | null;
}

const NO_PROGRESS: Progress = { fraction: 0, timeLeft: null };

export function PsiFlow({ onResult }: PsiFlowProps) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors } = useTheme();
  const [expanded, setExpanded] = useState(false);
  const [progress, setProgress] = useState<Progress>(NO_PROGRESS);
  // The first report of a step: its pace is measured from there.
  const paceFrom = useRef<{ fraction: number; at: number } | null>(null);
  const { busy, guard, isMounted } = useBusyAction<PsiBusyStep>();

  const report = useCallback(
    (fraction: number) => {
      if (!isMounted()) return;
      const now = Date.now();
      const from = paceFrom.current;
      if (!from) paceFrom.current = { fraction, at: now };
      const timeLeft = from ? timeLeftText(fraction, from.fraction, now - from.at) : null;
      // Most steps move the bar by less than a percent: what is shown stays, and so does the page.
      setProgress((shown) =>
        Math.round(shown.fraction * 100) === Math.round(fraction * 100) && shown.timeLeft === timeLeft
          ? shown
          : { fraction, timeLeft },
      );
    },
    [isMounted],
  );

  const start = useCallback(
    (step: keyof typeof STEPS) =>
      void guard(async (show) => {
        // The file pick and the checks come before the busy display; the guard covers them too.
        const compute = async (busyStep: PsiBusyStep, work: () => Promise<void>) => {
          setProgress(NO_PROGRESS);
          show(busyStep);
          // The busy display is drawn before the long synchronous part begins.
          paceFrom.current = null;
          await giveWay(BUSY_PAINT_MS);
          try {
            await work();
          } catch (error) {
            alert(isInvalidMessage(error) ? INVALID : FAILED, psiErrorText(error));
          }
        };
        try {
          await STEPS[step]({ compute, report, onResult });
        } catch (error) {
          // A store read before the computation, say.
          alert(FAILED, psiErrorText(error));
        }
      }),
    [guard, report, onResult],
  );

  if (!expanded) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: false }}
        onPress={() => setExpanded(true)}
        testID="psi-panel"
        style={({ pressed }) => [cardStyles.card, styles.header, pressed && cardStyles.pressed]}
      >
        <Ionicons name="shield-checkmark" size={20} color={colors.teal} />
        <Text style={styles.headerText}>Croisement sécurisé (PSI) — sans code</Text>
        <Ionicons name="chevron-down" size={18} color={colors.textMuted} />
      </Pressable>
    );
  }

  const percent = Math.round(progress.fraction * 100);
  // A store read: only for the rows, not at every redraw of the progress.
  const pendingScalar = !busy && hasPendingScalar();
  return (
    <View style={cardStyles.card} testID="psi-panel">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: true }}
        onPress={() => setExpanded(false)}
        style={({ pressed }) => [styles.header, pressed && cardStyles.pressed]}
      >
        <Ionicons name="shield-checkmark" size={20} color={colors.teal} />
        <Text style={styles.headerText}>Croisement sécurisé (PSI)</Text>
        <Ionicons name="chevron-up" size={18} color={colors.textMuted} />
      </Pressable>
      <Text style={styles.explanation}>{EXPLANATION}</Text>
      <View style={styles.warning}>
        <Ionicons name="alert-circle-outline" size={16} color={colors.coral} />
        <Text style={styles.warningText}>{RESPONDER_WARNING}</Text>
      </View>
      {busy ? (
        <View accessibilityLiveRegion="polite" style={styles.progress}>
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            style={styles.track}
          >
            <View style={[styles.fill, { width: `${percent}%` }]} />
          </View>
          <Text style={styles.progressText}>{`${STEP_LABELS[busy]}… ${percent} %`}</Text>
          {progress.timeLeft ? <Text style={styles.timeLeft}>{progress.timeLeft}</Text> : null}
        </View>
      ) : (
        <View style={styles.steps}>
          <PsiStep
            n={1}
            title="Créer une demande"
            sub="puis l’envoyer"
            icon="add-circle-outline"
            onPress={() => start('create')}
          />
          <PsiStep
            n={2}
            title="Répondre à une demande"
            sub="fichier reçu → renvoyer"
            icon="swap-horizontal-outline"
            onPress={() => start('respond')}
          />
          <PsiStep
            n={3}
            title="Voir mon résultat"
            sub={pendingScalar ? 'importer la réponse' : 'créez une demande d’abord'}
            icon="sparkles-outline"
            onPress={() => start('finalize')}
            dim={!pendingScalar}
          />
        </View>
      )}
    </View>
  );
}

const PRESSED_OPACITY = 0.7;

export interface PsiStepProps {
  n: number;
  title: string;
  sub: string;
  icon: Glyph;
  onPress: () => void;
  /** Drawn in the muted colours, yet still pressable (it then explains what is missing). */
  dim?: boolean;
}

/**
 * One step of the panel: its number in a disc, title over subtitle, and a glyph. A dimmed step
 * still answers a press, so its texts keep a readable contrast: only their colours go muted.
 * Its name is its texts, in the order they are seen.
 */
export function PsiStep({ n, title, sub, icon, onPress, dim = false }: PsiStepProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const disc = dim ? colors.textMuted : colors.prune;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.step, pressed && { opacity: PRESSED_OPACITY }]}
    >
      <View style={[styles.disc, { backgroundColor: disc }]}>
        <Text style={[styles.discText, { color: inkOn(disc) }]}>{n}</Text>
      </View>
      <View style={styles.stepTexts}>
        <Text style={[styles.stepTitle, dim && { color: colors.textMuted }]}>{title}</Text>
        <Text style={styles.stepSub}>{sub}</Text>
      </View>
      <Ionicons name={icon} size={22} color={dim ? colors.textMuted : colors.coral} />
    </Pressable>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    headerText: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.heading },
    explanation: { marginTop: spacing.sm, fontSize: 13, lineHeight: 18, color: colors.textMuted },
    warning: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.sm },
    warningText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.text },
    progress: { marginTop: spacing.md, gap: spacing.xs },
    track: { height: 8, borderRadius: 4, backgroundColor: colors.surfaceLight, overflow: 'hidden' },
    fill: { height: 8, borderRadius: 4, backgroundColor: colors.teal },
    progressText: { fontSize: 13, fontWeight: '600', color: colors.text },
    timeLeft: { fontSize: 12, color: colors.textMuted },
    steps: { marginTop: spacing.md, gap: spacing.sm },
    step: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.sm,
      borderRadius: radius.md,
      backgroundColor: colors.surfaceLight,
    },
    disc: {
      width: 28,
      height: 28,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
    },
    discText: { fontSize: 14, fontWeight: '800' },
    stepTexts: { flex: 1 },
    stepTitle: { fontSize: 15, fontWeight: '700', color: colors.heading },
    stepSub: { fontSize: 12, color: colors.textMuted },
  });
