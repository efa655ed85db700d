/*
 * Draws the sheet where the user writes an encrypted copy of the data or replaces the current data
 * with such a copy. Both actions use the one password typed in the sheet and share a busy line,
 * whose text goes through `tell` while `action.busy` decides between buttons and spinner. Saving
 * checks the password, builds the pieces and hands them to the share step. Restoring keeps a fixed
 * order, pick, open, confirm, replace, and can end early at any of these, so the replacement
 * starts only once the file has opened and the user has agreed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../ui/components/BottomSheet';
import { Button } from '../ui/components/Button';
import { useBusyAction } from '../ui/components/useBusyAction';
import { ask, showAlert } from '../ui/dialogs';
import { formatCountOf } from '../ui/format';
import { writeAndShare } from '../ui/writeAndShare';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { readPickedFile } from '../import/pickedFile';
import { BUSY_PAINT_MS, giveWay, givingWayBetween } from '../lib/giveWay';
import { textForCode } from '../lib/codedError';
import { errorText } from '../lib/errorText';
import { files } from '../platform/files';
import { getStats } from '../store/db';
import { backupProgressText, RESTORE_FAILED, RESTORE_REFUSALS, restoreProgressText } from './backupTexts';
import {
  backupFileName,
  isBackupFile,
  isBackupPasswordLongEnough,
  openBackup,
  parseBackupText,
  replaceWithBackup,
  writeBackupPieces,
  type BackupFile,
  type OpenedBackup,
} from './backup';

const EXPLANATION =
  'Exportez toutes vos données dans un fichier chiffré, à garder en lieu sûr (mail, cloud perso, clé USB…). Aucune donnée ne transite par nos serveurs — il n’y en a pas.';
/**
 * Both types are let through because a JSON file can be listed under the generic binary one. The
 * content decides later, in `isBackupFile`.
 */
const PICK_TYPES = ['application/json', 'application/octet-stream'];

interface Props {
  visible: boolean;
  onClose: () => void;
  /** After a successful restore, before the sheet closes. */
  onRestored?: () => void;
}

/** The picked file as a backup, or null once the user was told why not (or cancelled). */
async function pickBackup(): Promise<BackupFile | null> {
  // Stays `unknown` until `isBackupFile` narrows it, since parsed text can have any shape.
  let value: unknown;
  try {
    const picked = await files.pickDocument(PICK_TYPES);
    // Leaving the picker is no error: no alert here, unlike the two other null returns.
    if (!picked) return null;
    // Reading and parsing sit in the same `try`, so a failure of either ends in the one alert
    // below.
    value = await parseBackupText(await readPickedFile(picked.uri));
  } catch {
    void showAlert('Fichier illisible', 'Impossible de lire ce fichier.');
    return null;
  }
  if (!isBackupFile(value)) {
    void showAlert('Fichier invalide', 'Ce n’est pas une sauvegarde Orvell(e).');
    return null;
  }
  return value;
}

export function BackupModal({ visible, onClose, onRestored }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Kept while the settings sheet is shown, across closing this one.
  const [password, setPassword] = useState('');
  // `busy` is null while idle, which is what brings the buttons back.
  const action = useBusyAction<'saving' | 'restoring'>();
  // What the busy line says of the step under way.
  const [line, setLine] = useState('');
  // Work can outlast the component, so a text that arrives after unmounting is dropped.
  const tell = (text: string) => {
    if (action.isMounted()) setLine(text);
  };
  // The picker and the confirmation come before the busy line: a second tap must not open a second picker.
  const choosing = useRef(false);

  const save = () => {
    if (!isBackupPasswordLongEnough(password)) {
      void showAlert(
        'Mot de passe requis',
        'Choisissez un mot de passe d’au moins 10 caractères pour chiffrer la sauvegarde. Notez-le : sans lui, la sauvegarde est irrécupérable.',
      );
      return;
    }
    // Set before `run`, so the first busy line drawn does not show the text left by an earlier
    // action.
    tell(backupProgressText('reading', 0));
    void action.run('saving', async () => {
      // Gives the spinner time to be drawn before the work begins.
      await giveWay(BUSY_PAINT_MS);
      try {
        const pieces = await writeBackupPieces(password, (step, done) => tell(backupProgressText(step, done)));
        tell(backupProgressText('sharing', 1));
        await writeAndShare(
          backupFileName(new Date()),
          givingWayBetween(pieces),
          'Enregistrer ma sauvegarde Orvell(e)',
        );
      } catch (error) {
        void showAlert('Échec de la sauvegarde', errorText(error));
      }
    });
  };

  const restore = async () => {
    // Saving enforces the same minimum, so a shorter password cannot belong to a file written
    // here. It is turned down before the picker opens.
    if (!isBackupPasswordLongEnough(password)) {
      void showAlert('Mot de passe requis', 'Entrez le mot de passe utilisé lors de la sauvegarde.');
      return;
    }
    // Two checks for two phases: the ref blocks a second tap while the picker is open and `busy`
    // is still null, and `busy` blocks one while a save runs.
    if (choosing.current || action.busy) return;
    choosing.current = true;
    try {
      await action.guard(async (show) => {
        const file = await pickBackup();
        if (!file) return;
        // The password is checked first: a wrong one is told before anything is offered for replacing.
        tell(restoreProgressText(null));
        // Called only after a file was picked, so cancelling the picker never flashes the spinner.
        show('restoring');
        await giveWay(BUSY_PAINT_MS);
        let opened: OpenedBackup;
        try {
          // The result is kept across the question below, so confirming needs no second
          // decryption.
          opened = await openBackup(file, password);
        } catch (error) {
          void showAlert('Échec', textForCode(error, RESTORE_REFUSALS, RESTORE_FAILED));
          return;
        }
        // Read at this point so the question names the amount of data held when it is asked.
        const count = getStats().count;
        const choice = await ask(
          'Restaurer ?',
          `Cela REMPLACERA toutes les données actuelles (${formatCountOf(count, 'position', 'positions')}) par celles de la sauvegarde.`,
          [
            { key: 'cancel', text: 'Annuler', style: 'cancel' },
            { key: 'restore', text: 'Restaurer', style: 'destructive' },
          ],
          'cancel',
        );
        // Any answer but the destructive one keeps the current data.
        if (choice !== 'restore') return;
        await giveWay(BUSY_PAINT_MS);
        let stored: number;
        // This `try` covers the replacement alone: an error thrown by `onRestored` or `onClose` is
        // not reported as a failed restore.
        try {
          stored = await replaceWithBackup(opened, (fraction) => tell(restoreProgressText(fraction)));
        } catch (error) {
          // A record the store refuses says what is wrong with it.
          void showAlert('Échec', textForCode(error, RESTORE_REFUSALS, RESTORE_FAILED));
          return;
        }
        // Runs after the replacement has resolved, so whatever the parent reads again is the
        // restored data.
        onRestored?.();
        onClose();
        void showAlert(
          'Restauration réussie 🎉',
          `${formatCountOf(stored, 'position restaurée', 'positions restaurées')}.`,
        );
      });
    } finally {
      // In `finally` because the body returns from several places. Without it, one cancelled pick
      // would leave the restore button dead for as long as the component is mounted.
      choosing.current = false;
    }
  };

  // An action keeps the password of the render in which it was pressed. The field stays editable
  // during a run, but typing in it does not change the password in use.
  return (
    <BottomSheet visible={visible} onClose={onClose} label="Sauvegarde" testID="backup-sheet">
      <View style={styles.head}>
        <Ionicons name="save-outline" size={32} color={colors.success} />
        <Text style={styles.title} accessibilityRole="header">
          Sauvegarde
        </Text>
      </View>
      <Text style={styles.text}>{EXPLANATION}</Text>
      <TextInput
        value={password}
        onChangeText={setPassword}
        placeholder="Mot de passe de la sauvegarde"
        placeholderTextColor={colors.textMuted}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      {action.busy === null ? (
        <View style={styles.buttons}>
          <Button label="Sauvegarder" glyph="cloud-upload-outline" onPress={save} style={styles.button} />
          <Button
            label="Restaurer"
            glyph="cloud-download-outline"
            look="secondary"
            onPress={() => void restore()}
            style={styles.button}
          />
        </View>
      ) : (
        <View style={styles.busy} accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.coral} />
          <Text style={styles.busyText}>{line}</Text>
        </View>
      )}
      <Text style={styles.warning}>
        {'\u26A0\uFE0F Sans le mot de passe, une sauvegarde est définitivement illisible.'}
      </Text>
    </BottomSheet>
  );
}

/**
 * The minimum height of `busy` keeps that row from shrinking to its text when it takes the place
 * of the buttons.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    head: { alignItems: 'center', gap: spacing.xs },
    title: { fontSize: 22, fontWeight: '800', color: colors.heading },
    text: { fontSize: 14, lineHeight: 20, color: colors.text, textAlign: 'center' },
    input: {
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radius.md,
      backgroundColor: colors.background,
      color: colors.text,
      fontSize: 16,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm + 4,
    },
    buttons: { flexDirection: 'row', gap: spacing.sm },
    button: { flex: 1 },
    busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, minHeight: 48 },
    busyText: { fontSize: 15, fontWeight: '700', color: colors.text },
    warning: { fontSize: 13, lineHeight: 18, color: colors.textMuted, textAlign: 'center' },
  });
