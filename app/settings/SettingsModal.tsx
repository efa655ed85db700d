/*
 * Draws the settings sheet and carries out what its rows ask for: theme, biometric lock, backup,
 * export, battery advice, privacy and erasing everything. The parent shows and hides it through
 * visible while its state lives on, so the lock state is kept but the sub-sheets are closed by
 * hand. Two separate busy guards keep a second tap from starting the same work twice without
 * letting the lock and the export block each other. Erasing and restoring both report through
 * onChanged, so that the parent can reload what it shows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { buildSettings } from '../../platform/buildSettings';
import { BackupModal } from '../../protection/BackupModal';
import { isLockEnabled } from '../../protection/lock';
import { deleteAllData, getStats, readSetting } from '../../store/db';
import { UpdateCard } from '../../updates/UpdateCard';
import { ActionRow } from '../../ui/components/ActionRow';
import { useCardStyles } from '../../ui/components/card';
import type { Glyph } from '../../ui/components/glyph';
import { PlainIcon } from '../../ui/components/GradientIcon';
import { Sheet } from '../../ui/components/Sheet';
import { useBusyAction } from '../../ui/components/useBusyAction';
import { ask, showAlert } from '../../ui/dialogs';
import { formatCount } from '../../ui/format';
import { PrivacyModal } from '../help/PrivacyModal';
import { exportMyHistory, exportProgressText } from './exportHistory';
import { openSettingsPage } from './openSettingsPage';
import { switchLock } from './switchLock';
import { radius, spacing, THEME_OPTIONS, useTheme, useThemedStyles, type Theme, type ThemeName } from '../../ui/theme';

/**
 * Built once when the module loads. Without a version name it reads "v1.0". The tests match its
 * opening words and the order of what leaves the phone, so a new network use has to be named here
 * and there.
 */
export const VERSION_LINE = `Orvell(e) v${buildSettings.versionName ?? '1.0'} — vos déplacements, sur votre appareil uniquement. Seuls partent sur Internet la zone de carte affichée, les positions dont un nom de lieu est demandé et la recherche de mises à jour à l’ouverture. 🔒`;
export const FAMILY_LINE = 'Orvell(e) fait partie de la famille d’applications TIRVAL.';

/**
 * Joined with newlines, so each empty string becomes a blank line in the dialog.
 */
const BATTERY_ADVICE = [
  'Pour un suivi sans coupure :',
  '',
  '1. Autorisations → Localisation → « Toujours autoriser »',
  '2. Batterie → « Sans restriction » / « Illimité »',
  '3. Laissez la notification « Suivi actif en arrière-plan » affichée',
  '',
  'Forcer l’arrêt de l’application coupe toujours le suivi jusqu’à sa prochaine ouverture.',
].join('\n');

/**
 * Turning visible off hides the sheet but does not reset its state. Without onChanged, erasing
 * still works and simply reports to nobody.
 */
interface Props {
  visible: boolean;
  onClose: () => void;
  /** After everything was erased and after a restore. */
  onChanged?: () => void;
}

/**
 * The hooks run on every render, hidden or not, so none may be placed after a condition on
 * visible.
 */
export function SettingsModal({ visible, onClose, onChanged }: Props) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors, themeName, setTheme } = useTheme();
  // Read once: the sheet lives as long as the home screen, and only a successful switch changes it.
  const [lockOn, setLockOn] = useState(() => isLockEnabled());
  // Belongs to this sheet rather than to the backup sheet, so that closing the one can close the
  // other.
  const [backupOpen, setBackupOpen] = useState(false);
  const [privacyOpen, setPrivacyOpen] = useState(false);
  // Stays busy from the tap, through the choice of format, until exportMyHistory settles; the
  // row's line depends on it.
  const exporting = useBusyAction<'export'>();
  // The share of the history written by the export under way, once it writes.
  const [exported, setExported] = useState<number | null>(null);
  // Its own guard: a second move during the fingerprint prompt is ignored, an export goes on.
  const switching = useBusyAction();
  // The sub-sheets, and the password typed in the backup sheet, go with this sheet when it closes.
  if (!visible && (backupOpen || privacyOpen)) {
    // Setting state during render makes React render again at once, before the children are drawn.
    // Both flags are then false, so the condition no longer holds and there is no loop. Without
    // this, a sub-sheet left open would reappear with the next opening.
    setBackupOpen(false);
    setPrivacyOpen(false);
  }

  // setTheme stores the choice and repaints the application, so the dialog only confirms what is
  // already visible.
  const chooseTheme = (name: ThemeName) => {
    // Pressing the selected swatch again would otherwise announce a change that did not happen.
    if (name === themeName) return;
    setTheme(name);
    void showAlert('Thème enregistré', 'Le nouveau thème s’applique à toute l’application.');
  };

  // The switch shows lockOn, not the position the finger gave it. A move therefore takes effect
  // only when switchLock answers true; after a cancelled prompt the value stays as it was.
  const moveLockSwitch = (wanted: boolean) =>
    void switching.guard(async () => {
      if (await switchLock(wanted)) setLockOn(wanted);
    });

  // "Plus tard" just closes the dialog; nothing is remembered, so the same advice comes with the
  // next tap.
  const adviseBattery = async () => {
    const choice = await ask(
      'Suivi fiable en arrière-plan',
      BATTERY_ADVICE,
      [
        { key: 'later', text: 'Plus tard', style: 'cancel' },
        { key: 'settings', text: 'Ouvrir les réglages' },
      ],
      'later',
    );
    if (choice === 'settings') await openSettingsPage();
  };

  // Nothing is deleted before the user confirms. Theme, lock and tracking settings survive the
  // deletion, as the tests check, so no state of this sheet has to be reset afterwards.
  const eraseAll = async () => {
    // Read at the tap, not at render, so the question gives the current number even if tracking
    // has added points since the sheet opened.
    const count = getStats().count;
    // A missing or empty psi_a adds nothing to the question. The leading space separates the
    // sentence from the one before it.
    const pending = readSetting('psi_a') ? ' La demande de croisement sécurisé en attente sera effacée aussi.' : '';
    const choice = await ask(
      'Tout effacer ?',
      `Les ${formatCount(count)} positions, croisements et contacts seront définitivement supprimés de cet appareil.${pending}`,
      [
        { key: 'cancel', text: 'Annuler', style: 'cancel' },
        { key: 'erase', text: 'Effacer', style: 'destructive' },
      ],
      'cancel',
    );
    // Compares with the one key that erases, so any other answer leaves the data alone.
    if (choice !== 'erase') return;
    deleteAllData();
    // Comes after the deletion, so a parent that reads the store again finds it already empty.
    onChanged?.();
  };

  // The backup and privacy sheets are mounted only while this one is visible. Unmounting is what
  // discards a typed password; passing them visible={false} alone would keep their state.
  return (
    <Sheet visible={visible} onClose={onClose} title="Réglages" testID="settings-sheet">
      <UpdateCard />

      <Row glyph="color-palette-outline" tint={colors.coral} title="Apparence" line="Thème de l’application">
        <View style={styles.swatches} accessibilityRole="radiogroup" accessibilityLabel="Thème">
          {THEME_OPTIONS.map((option) => {
            // Compared with the theme in use, so the highlight follows setTheme without any state
            // of its own.
            const selected = option.name === themeName;
            return (
              <Pressable
                key={option.name}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => chooseTheme(option.name)}
                style={({ pressed }) => [styles.swatchButton, pressed && cardStyles.pressed]}
              >
                <View style={[styles.swatch, { backgroundColor: option.swatch }, selected && styles.swatchSelected]} />
                <Text style={styles.swatchLabel}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </Row>

      <View style={[cardStyles.card, styles.row]}>
        <PlainIcon color={colors.surfaceLight} glyph="finger-print" glyphColor={colors.violet} />
        <Texts title="Verrouillage biométrique" line="Empreinte ou visage à l’ouverture" />
        <Switch
          accessibilityLabel="Verrouillage biométrique"
          value={lockOn}
          onValueChange={moveLockSwitch}
          trackColor={{ false: colors.surfaceLight, true: colors.violet }}
          // A thumb in the track's own colour would vanish when the switch is off.
          thumbColor={lockOn ? colors.surface : colors.textMuted}
          ios_backgroundColor={colors.surfaceLight}
        />
      </View>

      <LinkRow
        glyph="save-outline"
        tint={colors.success}
        title="Sauvegarde & restauration"
        line="Copie chiffrée à garder en lieu sûr"
        onPress={() => setBackupOpen(true)}
      />
      <LinkRow
        glyph="map-outline"
        tint={colors.teal}
        title="Exporter mon historique"
        line={
          exporting.busy ? exportProgressText(exported) : 'En GPX ou GeoJSON, pour vos autres applications de cartes'
        }
        onPress={() => {
          // Back to null before the run, so that the line does not open with the share the
          // previous export reached.
          setExported(null);
          void exporting.run('export', () =>
            exportMyHistory((fraction) => {
              // Progress can still arrive after the screen has gone, and there is then no state
              // left to update.
              if (exporting.isMounted()) setExported(fraction);
            }),
          );
        }}
      />
      <LinkRow
        glyph="battery-charging-outline"
        tint={colors.teal}
        title="Suivi fiable (batterie)"
        line="Empêcher Android de couper le suivi"
        onPress={() => void adviseBattery()}
      />
      <LinkRow
        glyph="shield-checkmark-outline"
        tint={colors.success}
        title="Confidentialité"
        line="Vos données restent sur votre téléphone"
        onPress={() => setPrivacyOpen(true)}
      />

      <Text style={styles.version}>{VERSION_LINE}</Text>
      <Text style={styles.version}>{FAMILY_LINE}</Text>

      <Pressable
        accessibilityRole="button"
        onPress={() => void eraseAll()}
        style={({ pressed }) => [styles.erase, pressed && cardStyles.pressed]}
      >
        <Ionicons name="trash-outline" size={18} color={colors.danger} />
        <Text style={styles.eraseText}>Effacer toutes mes données</Text>
      </Pressable>

      {visible ? (
        <>
          <BackupModal visible={backupOpen} onClose={() => setBackupOpen(false)} onRestored={onChanged} />
          <PrivacyModal visible={privacyOpen} onClose={() => setPrivacyOpen(false)} />
        </>
      ) : null}
    </Sheet>
  );
}

/**
 * Its flexible width takes the room left in the row, which pushes a control placed after it, such
 * as the lock switch, to the far edge.
 */
function Texts({ title, line }: { title: string; line: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.texts}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

/**
 * For settings changed in place: the icon and texts form a header and the children go below it.
 * The card itself cannot be pressed, unlike a LinkRow, so touches belong to the children.
 */
function Row({
  glyph,
  tint,
  title,
  line,
  children,
}: {
  glyph: Glyph;
  tint: string;
  title: string;
  line: string;
  children: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors } = useTheme();
  return (
    <View style={[cardStyles.card, styles.column]}>
      <View style={styles.row}>
        <PlainIcon color={colors.surfaceLight} glyph={glyph} glyphColor={tint} />
        <Texts title={title} line={line} />
      </View>
      {children}
    </View>
  );
}

/**
 * For settings that open or start something: the whole card is one button. The line is passed in
 * on each render, which lets the export row replace its description with its progress.
 */
function LinkRow({
  glyph,
  tint,
  title,
  line,
  onPress,
}: {
  glyph: Glyph;
  tint: string;
  title: string;
  line: string;
  onPress: () => void;
}) {
  const cardStyles = useCardStyles();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [cardStyles.card, cardStyles.actionCard, pressed && cardStyles.pressed]}
    >
      <ActionRow
        icon={<PlainIcon color={colors.surfaceLight} glyph={glyph} glyphColor={tint} />}
        title={title}
        line={line}
      />
    </Pressable>
  );
}

/**
 * Listed after swatch, swatchSelected replaces its thin border with a 3-point one. The swatch has
 * a fixed size of 56 and borders are drawn inside it, so selecting a theme does not shift its
 * neighbours.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    column: { gap: spacing.md },
    texts: { flex: 1 },
    title: { fontSize: 16, fontWeight: '800', color: colors.heading, marginBottom: 2 },
    line: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
    swatches: { flexDirection: 'row', gap: spacing.md },
    swatchButton: { alignItems: 'center', gap: spacing.xs },
    swatch: { width: 56, height: 56, borderRadius: radius.sm, borderWidth: 1, borderColor: colors.border },
    swatchSelected: { borderWidth: 3, borderColor: colors.coral },
    swatchLabel: { fontSize: 13, fontWeight: '600', color: colors.text },
    version: { fontSize: 12, lineHeight: 18, color: colors.textMuted, textAlign: 'center' },
    erase: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.md,
    },
    eraseText: { fontSize: 15, fontWeight: '700', color: colors.danger },
  });
