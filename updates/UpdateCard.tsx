/*
 * Shows the updater's state as one card, with at most one main button. The state read by
 * useAppUpdate goes through describe, which turns it into plain display values and the action to
 * run, and UpdateCard lays those values out. describe starts from the wording of a plain check and
 * overwrites it step by step when a release can be offered, so the order of its assignments
 * matters. The card keeps no state of its own: a press calls the updater, and the change comes
 * back through the hook.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/components/Button';
import { useCardStyles } from '../ui/components/card';
import type { Glyph } from '../ui/components/glyph';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { useAppUpdate } from './useAppUpdate';
import {
  allowUpdateInstallation,
  cancelUpdateDownload,
  checkForUpdate,
  downloadUpdate,
  installDownloadedUpdate,
  installedVersion,
  isUpdateBusy,
  releaseIsNewer,
  updatesSupported,
  type UpdateState,
  type UpdateStatus,
} from './updater';

/**
 * Statuses in which a known release may be presented. While checking or after "latest" the state
 * can still hold a release, but the card then keeps to the wording of a check. An error belongs
 * here because a failed download or installation can be retried.
 */
const OFFER_STATUSES: readonly UpdateStatus[] = [
  'available',
  'downloading',
  'verifying',
  'ready',
  'permission',
  'installing',
  'error',
];

/**
 * The "Mo" shown are binary: 10000000 bytes reads 9,5 and not 10,0.
 */
const MEBIBYTE = 1024 * 1024;
/**
 * Text and glyph colour on the prune button; it does not follow the theme.
 */
const ON_PRUNE = '#FFFFFF';

/** Bytes in "Mo" with one decimal and a decimal comma: 52428800 reads 50,0. */
export function formatMegabytes(bytes: number): string {
  // toFixed writes a dot in any locale and no thousands separator, so replacing the first dot is
  // enough. Small sizes round away: 1234 bytes reads 0,0.
  return (bytes / MEBIBYTE).toFixed(1).replace('.', ',');
}

/**
 * What the layout needs, settled before rendering. The offer flag also decides whether the banner
 * form appears at all.
 */
interface CardView {
  offer: boolean;
  busy: boolean;
  title: string;
  description: string;
  label: string;
  glyph: Glyph;
  action: () => Promise<void>;
  /**
   * A whole number shared by the text, the bar's width and the accessibility value, so the three
   * agree.
   */
  percent: number;
}

function describe(state: UpdateState): CardView {
  const { status, release, fileUri } = state;
  // A release that is not newer (a failed check after "latest") is no offer:
  // downloading it would be refused, so the card stays on checking.
  const offer = release !== null && OFFER_STATUSES.includes(status) && (releaseIsNewer(release) || fileUri !== null);
  // Progress is a share of 1. Rounding means 0.996 already reads 100 while the last bytes are
  // still coming.
  const percent = Math.round(state.progress * 100);
  const view: CardView = {
    offer,
    busy: isUpdateBusy(status),
    title: offer ? 'Une mise à jour pour Orvell(e)' : 'Mises à jour',
    description: `Version installée : ${installedVersion}`,
    label: 'Vérifier les mises à jour',
    glyph: 'refresh',
    // Called without the silent argument, so a failure is shown to the user instead of being
    // undone.
    action: () => checkForUpdate(),
    percent,
  };
  // Neither this status nor checking can be an offer, so the block below does not overwrite these
  // two descriptions.
  if (status === 'latest') view.description = `Orvell(e) ${installedVersion} est à jour.`;
  if (status === 'checking') view.description = 'Recherche des nouvelles versions…';
  // These first values suit an available release, and also an error without a file, where trying
  // again means downloading again.
  if (offer && release) {
    const size = formatMegabytes(release.size);
    view.description = `Version ${release.versionName} · ${size} Mo`;
    view.label = 'Télécharger la mise à jour';
    view.glyph = 'cloud-download-outline';
    view.action = downloadUpdate;
    // With 1.5 MiB of 3 MiB received this reads "50 % · 1,5 / 3,0 Mo". The total is the size the
    // manifest announced.
    if (status === 'downloading') {
      view.description = `Téléchargement : ${percent} % · ${formatMegabytes(state.downloaded)} / ${size} Mo`;
    }
    if (status === 'verifying') view.description = 'Vérification du fichier et de sa signature…';
    // An error with a file in hand came after the download, so the button retries the installation
    // and the transfer is not repeated.
    if (status === 'ready' || status === 'installing' || (status === 'error' && fileUri !== null)) {
      view.description = `Version ${release.versionName} téléchargée. Confirmez son installation dans Android.`;
      view.label = 'Installer la mise à jour';
      view.glyph = 'arrow-down-circle-outline';
      view.action = installDownloadedUpdate;
    }
    if (status === 'permission') {
      view.description =
        'Le téléchargement est terminé. Autorisez Orvell(e) à installer ses mises à jour dans les réglages Android, puis revenez ici.';
      view.label = "Autoriser l'installation";
      view.glyph = 'settings-outline';
      view.action = allowUpdateInstallation;
    }
  }
  return view;
}

/**
 * The updater's state and the one action that fits it. The banner form (home
 * screen) shows only while an update is on offer or under way.
 */
export function UpdateCard({ bannerOnly = false }: { bannerOnly?: boolean }) {
  // The hooks run before the early returns below, since React needs the same hooks in the same
  // order on each render.
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors } = useTheme();
  const state = useAppUpdate();
  if (!updatesSupported) return null;
  const view = describe(state);
  if (bannerOnly && !view.offer) return null;
  const { status, release, error } = state;
  return (
    <View style={[cardStyles.card, styles.card]} testID={bannerOnly ? 'update-banner' : 'update-card'}>
      <View style={styles.head}>
        <Ionicons name="cloud-download-outline" size={22} color={colors.prune} />
        <Text style={styles.title} accessibilityRole="header">
          {view.title}
        </Text>
        {view.busy ? <ActivityIndicator color={colors.prune} accessibilityLabel="Mise à jour en cours" /> : null}
      </View>
      <Text style={styles.description} accessibilityLiveRegion="polite">
        {view.description}
      </Text>
      {status === 'available' && release && release.notes !== '' ? (
        <Text style={styles.notes}>{release.notes}</Text>
      ) : null}
      {status === 'downloading' ? (
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Téléchargement de la mise à jour"
          accessibilityValue={{ min: 0, max: 100, now: view.percent }}
          testID="update-progress"
        >
          <View style={[styles.fill, { width: `${view.percent}%` }]} />
        </View>
      ) : null}
      {status === 'error' ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {!view.busy ? (
        <Button
          label={view.label}
          onPress={() => void view.action()}
          glyph={view.glyph}
          fill={colors.prune}
          ink={ON_PRUNE}
          glyphColor={ON_PRUNE}
          style={styles.button}
        />
      ) : null}
      {status === 'downloading' ? (
        <Pressable
          accessibilityRole="button"
          onPress={cancelUpdateDownload}
          hitSlop={8}
          style={({ pressed }) => [styles.cancel, pressed && cardStyles.pressed]}
        >
          <Text style={styles.cancelText}>Annuler le téléchargement</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Track and fill share a height of 4, and the track's hidden overflow clips the fill to its
 * rounded ends, so the fill needs no radius.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    card: { gap: spacing.sm },
    head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    title: { flex: 1, fontSize: 16, fontWeight: '800', color: colors.heading },
    description: { fontSize: 14, lineHeight: 20, color: colors.text },
    notes: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
    track: { height: 4, borderRadius: radius.sm, backgroundColor: colors.border, overflow: 'hidden' },
    fill: { height: 4, backgroundColor: colors.prune },
    error: { fontSize: 13, lineHeight: 18, color: colors.danger },
    button: { marginTop: spacing.xs },
    cancel: { alignSelf: 'center', paddingVertical: spacing.xs },
    cancelText: { fontSize: 14, fontWeight: '700', color: colors.prune, textDecorationLine: 'underline' },
  });
