import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { cardStyles } from '../ui/components/card';
import { Button } from '../ui/components/Button';
import { Confetti } from '../ui/components/Confetti';
import { FadeInView } from '../ui/components/FadeInView';
import { RoundButton } from '../ui/components/RoundButton';
import { useBusyAction } from '../ui/components/useBusyAction';
import { showAlert } from '../ui/dialogs';
import { formatDateTime } from '../ui/format';
import { colors, gradients, radius, spacing } from '../ui/theme';
import { writeAndShare } from '../ui/writeAndShare';
import { consumeIncoming, onIncoming } from '../import/incoming';
import { readPickedFile } from '../import/pickedFile';
import { PlaceLabel } from '../insights/PlaceLabel';
import { BUSY_PAINT_MS, giveWay } from '../lib/giveWay';
import { errorText } from '../lib/errorText';
import { files } from '../platform/files';
import {
  getContacts,
  getCrossingsFor,
  getStats,
  renameContact,
  saveCrossings,
  type ContactSummary,
} from '../store/db';
import { notify } from '../tracking/notifications';
import { ContactCard } from './ContactCard';
import {
  ANONYMOUS_NAME,
  crossingCountText,
  formatDuration,
  MIN_SHARE_CODE_LENGTH,
  newCrossingsNotice,
  newMarks,
  profileFileName,
  trimmed,
  UNNAMED_CONTACT,
} from './crossingTexts';
import { ERR_BAD_CODE, ERR_NEED_CODE, exportProfileFile, findCrossingsAsync, readProfileFile } from './engine';
import { RenameDialog } from './RenameDialog';
import { proposeCode } from './strongCode';

export const PICKABLE_TYPES = ['application/json', 'application/octet-stream'] as const;

export interface ResultEntry {
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
  durationMin: number;
  isNew: boolean;
}

interface PendingFile {
  json: string;
  /** The sender's name as the file shows it outside its seal, or "". */
  name: string;
}

type Busy = 'sharing' | 'comparing';

// Refusals and failures, each one alert.
const NOTHING_TO_SHARE = ['Oups, rien à partager', 'Lance d\'abord le suivi ou importe ton historique pour avoir des données.'] as const;
const CODE_TOO_SHORT = [
  'Mot de passe requis',
  'Avant de partager, choisissez un mot de passe d\'au moins 4 caractères dans le champ « Code secret ». Il chiffre votre fichier : sans lui, il est illisible. Communiquez-le à votre interlocuteur par un autre canal.',
] as const;
const CODE_MISSING = ['Code requis', 'Entrez le code de croisement (le même que votre interlocuteur) avant de comparer.'] as const;
const READ_REFUSALS: Record<string, readonly [string, string]> = {
  [ERR_NEED_CODE]: ['Code requis', 'Entrez le code de croisement (le même que votre interlocuteur), puis touchez Comparer.'],
  [ERR_BAD_CODE]: [
    'Code incorrect',
    'Impossible de déchiffrer ce fichier avec ce code. Vérifiez que vous avez exactement le même code des deux côtés.',
  ],
};
const INVALID_FILE = ['Fichier invalide', 'Ce fichier n\'est pas un export Orvell(e) reconnu.'] as const;
const RENAME_REFUSED = ['Renommage impossible', 'Choisissez un nom non vide et différent des contacts existants.'] as const;

const toEntry = (c: { ts: number; lat: number; lng: number; geohash: string; durationMin: number }, isNew = false): ResultEntry => ({
  ts: c.ts,
  lat: c.lat,
  lng: c.lng,
  geohash: c.geohash,
  durationMin: c.durationMin,
  isNew,
});

/** What the Rencontres tab hands the crossing screen: the secure panel it hosts and its help sheet. */
export interface CrossScreenProps {
  /** Shown below the buttons; onResult tells that it saved meetings under a contact of its own. */
  securePanel?: ComponentType<{ onResult: () => void }>;
  /** Without it there is no help control. */
  help?: ComponentType<{ visible: boolean; onClose: () => void }>;
}

/** Share one's profile, compare a received one, and the people compared with. */
export function CrossScreen({ securePanel: SecurePanel, help: Help }: CrossScreenProps = {}) {
  const [firstName, setFirstName] = useState('');
  const [code, setCode] = useState('');
  const { busy, run } = useBusyAction<Busy>();
  const [progress, setProgress] = useState(0);
  // The contacts as the tab opens, the first (most recent crossing) selected.
  const [initial] = useState(() => {
    const list = getContacts();
    const first = list.length > 0 ? list[0].name : null;
    return { list, first, results: first === null ? null : getCrossingsFor(first).map((c) => toEntry(c)) };
  });
  const [results, setResults] = useState<ResultEntry[] | null>(initial.results);
  const [resultsName, setResultsName] = useState(initial.first ?? '');
  const [celebration, setCelebration] = useState(0);
  const [helpOpen, setHelpOpen] = useState(false);
  const [pending, setPending] = useState<PendingFile | null>(null);
  const [contacts, setContacts] = useState<ContactSummary[]>(initial.list);
  const [selected, setSelected] = useState<string | null>(initial.first);
  const [renameOpen, setRenameOpen] = useState(false);
  const [renameText, setRenameText] = useState('');
  // Shown in the hint; drawn like a proposed code, so that nobody copies one printed for all.
  const [example] = useState(proposeCode);
  // The picker opens before busy is set: a second tap meanwhile must not open a second one.
  const picking = useRef(false);

  const select = useCallback((name: string) => {
    setSelected(name);
    setResultsName(name);
    setResults(getCrossingsFor(name).map((c) => toEntry(c)));
  }, []);

  const reloadContacts = useCallback(() => {
    const list = getContacts();
    setContacts(list);
    return list;
  }, []);

  // The secure crossing saved its meetings under a contact of its own: show the most recent.
  const selectFirst = useCallback(() => {
    const list = reloadContacts();
    if (list.length > 0) select(list[0].name);
  }, [reloadContacts, select]);

  useEffect(() => {
    const take = () => {
      const entry = consumeIncoming('crossing');
      if (entry) setPending({ json: entry.json, name: entry.name ?? '' });
    };
    take();
    return onIncoming(take);
  }, []);

  const exportProfile = () => {
    if (busy !== null || picking.current) return;
    if (getStats().count === 0) return void showAlert(...NOTHING_TO_SHARE);
    const sharedCode = trimmed(code);
    if (sharedCode.length < MIN_SHARE_CODE_LENGTH) return void showAlert(...CODE_TOO_SHORT);
    void run('sharing', async () => {
      await giveWay(BUSY_PAINT_MS);
      try {
        const sender = trimmed(firstName) || ANONYMOUS_NAME;
        const text = exportProfileFile(sender, sharedCode);
        await writeAndShare(profileFileName(sender), text, 'Partager mes empreintes Orvell(e)');
      } catch (error) {
        void showAlert("Échec de l'export", errorText(error));
      }
    });
  };

  const importProfile = async (fileText?: string) => {
    if (busy !== null || picking.current) return;
    const compareCode = trimmed(code);
    if (compareCode === '') return void showAlert(...CODE_MISSING);
    let text = fileText;
    if (text === undefined) {
      picking.current = true;
      try {
        const picked = await files.pickDocument(PICKABLE_TYPES);
        if (!picked) return;
        text = await readPickedFile(picked.uri);
      } catch (error) {
        return void showAlert("Échec de l'import", errorText(error));
      } finally {
        picking.current = false;
      }
    }
    const received = text;
    await run('comparing', async () => {
      setProgress(0);
      await giveWay(BUSY_PAINT_MS);
      let profile;
      try {
        profile = readProfileFile(received, compareCode);
      } catch (error) {
        const refusal = READ_REFUSALS[error instanceof Error ? error.message : ''] ?? INVALID_FILE;
        return void showAlert(...refusal);
      }
      try {
        const name = typeof profile.name === 'string' && profile.name !== '' ? profile.name : UNNAMED_CONTACT;
        const meetings = await findCrossingsAsync(profile, compareCode, setProgress);
        const marks = newMarks(meetings, getCrossingsFor(name));
        saveCrossings(name, meetings);
        setResultsName(name);
        setSelected(name);
        setResults(meetings.map((m, i) => toEntry(m, marks[i])));
        // A file handed over while this one was compared stays pending.
        setPending((held) => (held !== null && held.json === received ? null : held));
        reloadContacts();
        if (meetings.length > 0) setCelebration((n) => n + 1);
        const fresh = marks.filter(Boolean).length;
        if (fresh > 0) {
          const { title, body } = newCrossingsNotice(fresh, name);
          notify(title, body).catch(() => {
            // a notification that cannot be posted is not worth an alert
          });
        }
      } catch (error) {
        void showAlert("Échec de l'import", errorText(error));
      }
    });
  };

  const openRename = () => {
    if (selected === null) return;
    setRenameText(selected);
    setRenameOpen(true);
  };

  const confirmRename = () => {
    if (selected === null) return;
    let renamed: boolean;
    try {
      renamed = renameContact(selected, renameText);
    } catch (error) {
      return void showAlert(RENAME_REFUSED[0], errorText(error, RENAME_REFUSED[1]));
    }
    if (!renamed) return void showAlert(...RENAME_REFUSED);
    setRenameOpen(false);
    reloadContacts();
    select(trimmed(renameText));
  };

  const comparing = busy === 'comparing';
  const summary = contacts.find((c) => c.name === selected);
  const percent = Math.round(progress * 100);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        <FadeInView>
          <View style={styles.header}>
            <View style={styles.headerTexts}>
              <Text style={styles.title} accessibilityRole="header">
                Crois<Text style={styles.titleHighlight}>ement</Text> ✨
              </Text>
              <Text style={styles.subtitle}>
                Où et quand vos chemins se sont-ils croisés ? Échangez vos empreintes — et rien d&apos;autre.
              </Text>
            </View>
            {Help ? <RoundButton glyph="help-circle-outline" label="Aide" onPress={() => setHelpOpen(true)} /> : null}
          </View>
        </FadeInView>

        {pending ? (
          <FadeInView>
            <View style={styles.banner} testID="pending-banner">
              <Ionicons name="mail-unread" size={22} color={colors.teal} />
              <Text style={styles.bannerText}>
                {pending.name !== '' ? (
                  <>
                    Fichier de <Text style={styles.bold}>{pending.name}</Text> reçu !{' '}
                  </>
                ) : (
                  'Fichier Orvell(e) reçu ! '
                )}
                Entrez le code ci-dessous puis touchez « Comparer ».
              </Text>
            </View>
          </FadeInView>
        ) : null}

        <FadeInView delay={80}>
          <View style={cardStyles.card}>
            <View style={styles.field}>
              <Ionicons name="happy-outline" size={20} color={colors.coral} />
              <TextInput
                style={styles.input}
                value={firstName}
                onChangeText={setFirstName}
                placeholder="Ton prénom"
                placeholderTextColor={colors.textMuted}
                autoComplete="given-name"
              />
            </View>
            <View style={styles.rule} />
            <View style={styles.field}>
              <Ionicons name="key-outline" size={20} color={colors.coral} />
              <TextInput
                style={styles.input}
                value={code}
                onChangeText={setCode}
                placeholder="Code secret (le même à deux)"
                placeholderTextColor={colors.textMuted}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                secureTextEntry={false}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Proposer un code sûr"
                onPress={() => setCode(proposeCode())}
                hitSlop={8}
                style={({ pressed }) => [styles.propose, pressed && styles.pressedLook]}
              >
                <Ionicons name="dice-outline" size={20} color={colors.coral} />
              </Pressable>
            </View>
          </View>
          <Text style={styles.hint}>
            Choisissez un code ensemble (ex. « {example} ») 🤝 — c&apos;est lui qui garde vos empreintes privées.
          </Text>
        </FadeInView>

        <FadeInView delay={160}>
          <View style={styles.buttons}>
            <Button
              label="Partager"
              glyph="share-social"
              gradient={gradients.gold}
              busy={busy === 'sharing'}
              busyLabel="Partage en cours"
              disabled={busy !== null}
              onPress={exportProfile}
              style={[styles.button, busy !== null && styles.pressedLook]}
            />
            <Button
              label="Comparer"
              glyph="sparkles"
              look="secondary"
              fill={pending ? colors.teal : undefined}
              ink={pending ? '#ffffff' : undefined}
              glyphColor={pending ? '#ffffff' : colors.coral}
              busy={comparing}
              busyLabel="Comparaison en cours"
              disabled={busy !== null}
              onPress={() => void importProfile(pending?.json)}
              style={[styles.button, busy !== null && styles.pressedLook]}
              testID="compare-button"
            />
          </View>
        </FadeInView>

        {/* Hidden rather than removed while comparing, so that a secure crossing under way keeps its state. */}
        {SecurePanel ? (
          <FadeInView delay={200} style={comparing ? styles.hidden : undefined}>
            <View testID="secure-panel">
              <SecurePanel onResult={selectFirst} />
            </View>
          </FadeInView>
        ) : null}

        {contacts.length > 0 && !comparing ? (
          <View>
            <Text style={styles.kicker}>Mes rencontres</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {contacts.map((c) => (
                <ContactChip key={c.name} contact={c} selected={c.name === selected} onPress={() => select(c.name)} />
              ))}
            </ScrollView>
          </View>
        ) : null}

        {comparing ? (
          <View style={cardStyles.card} accessibilityLiveRegion="polite">
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${percent}%` }]} testID="progress-fill" />
            </View>
            <Text style={styles.progressText}>Analyse de vos trajectoires… {percent}%</Text>
          </View>
        ) : null}

        {results && !comparing ? (
          results.length === 0 ? (
            <View style={[cardStyles.card, styles.empty]}>
              <Text style={styles.emptyGlyph}>🧭</Text>
              <Text style={styles.resultsTitle}>Pas encore de croisement avec {resultsName}</Text>
              <Text style={styles.muted}>
                Vérifiez que vous avez utilisé le même code, ou revenez quand vos historiques se seront étoffés !
              </Text>
            </View>
          ) : (
            <View style={styles.results}>
              <View style={styles.resultsHead}>
                <Text style={[styles.resultsTitle, styles.grow]} accessibilityRole="header">
                  {summary ? `${summary.emoji} ` : '🎉 '}
                  {crossingCountText(results.length, resultsName)}
                </Text>
                {selected !== null ? (
                  <RoundButton glyph="create-outline" label="Renommer" onPress={openRename} />
                ) : null}
              </View>
              <Text style={styles.muted}>Retrouvez-les en rouge sur l&apos;onglet Carte 📍</Text>
              {summary ? <ContactCard contact={summary} onChanged={reloadContacts} /> : null}
              {results.map((entry, index) => (
                <FadeInView key={`${entry.geohash}-${entry.ts}`} delay={Math.min(index, 8) * 40}>
                  <CrossingRow entry={entry} />
                </FadeInView>
              ))}
            </View>
          )
        ) : null}
      </ScrollView>

      <Confetti trigger={celebration} />

      {Help ? <Help visible={helpOpen} onClose={() => setHelpOpen(false)} /> : null}

      <RenameDialog
        visible={renameOpen}
        text={renameText}
        onChangeText={setRenameText}
        onCancel={() => setRenameOpen(false)}
        onConfirm={confirmRename}
      />
    </View>
  );
}

function ContactChip({ contact, selected, onPress }: { contact: ContactSummary; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={`${contact.name}, ${contact.count}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: contact.color },
        selected && { backgroundColor: `${contact.color}22` },
        pressed && styles.pressedLook,
      ]}
    >
      <Text style={styles.chipEmoji}>{contact.emoji}</Text>
      <Text style={[styles.chipName, selected && { color: contact.color }]} numberOfLines={1}>
        {contact.name}
      </Text>
      <View style={[styles.chipBadge, { backgroundColor: contact.color }]}>
        <Text style={styles.chipCount}>{contact.count}</Text>
      </View>
    </Pressable>
  );
}

function CrossingRow({ entry }: { entry: ResultEntry }) {
  return (
    <View style={styles.row} testID="crossing-row">
      <LinearGradient colors={gradients.sunset} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.heart}>
        <Ionicons name="heart" size={16} color="#ffffff" />
      </LinearGradient>
      <View style={styles.grow}>
        <View style={styles.rowHead}>
          <Text style={styles.rowDate} testID="crossing-date">
            {formatDateTime(entry.ts)}
          </Text>
          {entry.isNew ? (
            <View style={styles.newBadge} testID="crossing-new">
              <Text style={styles.newText}>✨ nouveau</Text>
            </View>
          ) : null}
        </View>
        <PlaceLabel cacheKey={entry.geohash} lat={entry.lat} lng={entry.lng} style={styles.place} />
        <Text style={styles.muted} testID="crossing-duration">
          {formatDuration(entry.durationMin)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingTop: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headerTexts: { flex: 1 },
  title: { fontSize: 30, fontWeight: '800', color: colors.heading, letterSpacing: -0.5 },
  titleHighlight: { color: colors.coral },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.textMuted, marginTop: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.teal,
    backgroundColor: colors.surfaceLight,
  },
  bannerText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
  bold: { fontWeight: '800' },
  field: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: spacing.sm },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: spacing.xs },
  propose: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.coralSoft,
  },
  hint: { fontSize: 13, lineHeight: 18, color: colors.textMuted, marginTop: spacing.sm, paddingHorizontal: spacing.xs },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  pressedLook: { opacity: 0.7, transform: [{ scale: 0.98 }] },
  hidden: { display: 'none' },
  kicker: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1.2,
    color: colors.textMuted,
    textTransform: 'uppercase',
    marginBottom: spacing.sm,
  },
  chips: { gap: spacing.sm, paddingRight: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 200,
    paddingVertical: 6,
    paddingLeft: spacing.sm,
    paddingRight: 6,
    borderRadius: 999,
    borderWidth: 1.5,
    backgroundColor: colors.surface,
  },
  chipEmoji: { fontSize: 16 },
  chipName: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: colors.text },
  chipBadge: { minWidth: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 5 },
  chipCount: { fontSize: 12, fontWeight: '800', color: '#ffffff' },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.surfaceLight, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 5, backgroundColor: colors.coral },
  progressText: { marginTop: spacing.sm, fontSize: 14, fontWeight: '600', color: colors.text, textAlign: 'center' },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  emptyGlyph: { fontSize: 40 },
  results: { gap: spacing.sm },
  resultsHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  resultsTitle: { fontSize: 18, fontWeight: '800', color: colors.heading, textAlign: 'left' },
  grow: { flex: 1 },
  muted: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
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
  rowHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  rowDate: { fontSize: 15, fontWeight: '700', color: colors.text },
  newBadge: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: 999, backgroundColor: colors.accentSoft },
  newText: { fontSize: 12, fontWeight: '800', color: colors.heading },
  place: { marginTop: 2 },
});
