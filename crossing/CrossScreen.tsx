/*
 * Lays out the crossing tab: the form with first name and code, the two buttons, the strip of
 * contacts and the results. The screen keeps what is typed and which sheets are open; contacts,
 * selection, results, progress and the waiting file come from useCrossingSession, whose functions
 * the controls call. The controls are handed to CrossingResults as the content above its results.
 * While the session is busy both buttons are disabled, and a comparison also replaces the strip
 * and the results with a progress bar.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCardStyles } from '../ui/components/card';
import { Button } from '../ui/components/Button';
import { Confetti } from '../ui/components/Confetti';
import { FadeInView } from '../ui/components/FadeInView';
import { RoundButton } from '../ui/components/RoundButton';
import { spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { ContactChip } from './ContactChip';
import { CrossingResults } from './CrossingResults';
import { codeHint, progressText, SCREEN_TEXTS as T } from './crossingTexts';
import { PendingBanner } from './PendingBanner';
import { RenameDialog } from './RenameDialog';
import { proposeCode } from './strongCode';
import { useCrossingSession } from './useCrossingSession';

/** What the Rencontres tab hands the crossing screen: the secure panel it hosts and its help sheet. */
export interface CrossScreenProps {
  /** Shown below the buttons; onResult tells that it saved meetings under a contact of its own. */
  securePanel?: ComponentType<{ onResult: () => void }>;
  /** Without it there is no help control. */
  help?: ComponentType<{ visible: boolean; onClose: () => void }>;
  /** A contact asked for from elsewhere (a pin's card on the map); a new request each time. */
  shownContact?: { name: string } | null;
  /** Whether the tab is the one shown; the stored data is read again when it becomes so. */
  active?: boolean;
}

/** Share one's profile, compare a received one, and the people compared with. */
export function CrossScreen({
  securePanel: SecurePanel,
  help: Help,
  shownContact,
  active = true,
}: CrossScreenProps = {}) {
  const styles = useThemedStyles(makeStyles);
  const cardStyles = useCardStyles();
  const { colors, gradients } = useTheme();
  // First name and code live in this state alone and are gone when the screen unmounts. They are
  // passed to the session as typed, spaces included.
  const [firstName, setFirstName] = useState('');
  const [code, setCode] = useState('');
  const [helpOpen, setHelpOpen] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  // The draft of the new name is held here, so it stays in the dialog when the session refuses it.
  const [renameText, setRenameText] = useState('');
  // Shown in the hint; drawn like a proposed code, so that nobody copies one printed for all.
  const [example] = useState(proposeCode);
  const session = useCrossingSession(active);
  // busy is null at rest; "sharing" and "comparing" tell which button shows its busy label.
  const { busy, contacts, selected, results, pending } = session;
  // Taken out so that the effect below can depend on these two functions instead of the whole
  // session. Both must keep their identity between renders: if one changed, the effect would run
  // again and select the requested contact over one chosen since.
  const { select, reloadContacts } = session;

  // Dependencies are compared by identity, so a new request object runs this again even for the
  // same name, and the contact is selected once more. The list returned by reloadContacts is
  // searched directly, because contacts still holds the value of this render. A name that is no
  // longer stored leaves the selection as it is.
  useEffect(() => {
    // The contact may be newer than the list this tab holds.
    if (shownContact && reloadContacts().some((c) => c.name === shownContact.name)) select(shownContact.name);
  }, [shownContact, select, reloadContacts]);

  // Starts from the current name at each opening, so a draft left by a cancelled renaming does not
  // come back. With nobody selected the dialog stays closed.
  const openRename = () => {
    if (selected === null) return;
    setRenameText(selected);
    setRenameOpen(true);
  };

  // Calls the session's function of the same name, which returns a false value when the name is
  // refused; the dialog then stays open with the text in it.
  const confirmRename = () => {
    if (session.confirmRename(renameText)) setRenameOpen(false);
  };

  // Kept apart from busy because sharing leaves the contacts and results in view, while comparing
  // takes them away.
  const comparing = busy === 'comparing';
  // Looked up in each render, so a reloaded list reaches the contact card at once. It is undefined
  // when nobody is selected or the name is not in the list.
  const summary = contacts.find((c) => c.name === selected);
  // A progress of 0.374 gives 37, used for both the width of the bar and its text.
  const percent = Math.round(session.progress * 100);

  // Results are withheld as null during a comparison, so that old ones do not stand beside the
  // progress bar. "Comparer" passes the text of the waiting file if there is one and undefined
  // otherwise, in which case the session has a file picked; its teal fill and white label go with
  // the first case. The help button and its sheet depend on the same optional component, so
  // neither appears without the other.
  return (
    <View style={styles.screen}>
      <CrossingResults
        results={comparing ? null : results}
        name={session.resultsName}
        selected={selected}
        summary={summary}
        onRename={openRename}
        onContactChanged={session.reloadContacts}
        contentContainerStyle={styles.content}
        above={
          <>
            <FadeInView>
              <View style={styles.header}>
                <View style={styles.headerTexts}>
                  <Text style={styles.title} accessibilityRole="header">
                    {T.titleStart}
                    <Text style={styles.titleHighlight}>{T.titleEnd}</Text>
                    {T.titleTail}
                  </Text>
                  <Text style={styles.subtitle}>{T.subtitle}</Text>
                </View>
                {Help ? (
                  <RoundButton glyph="help-circle-outline" label={T.help} onPress={() => setHelpOpen(true)} />
                ) : null}
              </View>
            </FadeInView>

            {pending ? (
              <FadeInView>
                <PendingBanner pending={pending} onDismiss={session.dismissPending} />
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
                    placeholder={T.firstName}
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
                    placeholder={T.code}
                    placeholderTextColor={colors.textMuted}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="off"
                    secureTextEntry={false}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={T.proposeCode}
                    onPress={() => setCode(proposeCode())}
                    hitSlop={8}
                    style={({ pressed }) => [styles.propose, pressed && styles.pressedLook]}
                  >
                    <Ionicons name="dice-outline" size={20} color={colors.coral} />
                  </Pressable>
                </View>
              </View>
              <Text style={styles.hint}>{codeHint(example)}</Text>
            </FadeInView>

            <FadeInView delay={160}>
              <View style={styles.buttons}>
                <Button
                  label={T.share}
                  glyph="share-social"
                  gradient={gradients.gold}
                  busy={busy === 'sharing'}
                  busyLabel={T.sharing}
                  disabled={busy !== null}
                  onPress={() => session.exportProfile(firstName, code)}
                  style={[styles.button, busy !== null && styles.pressedLook]}
                />
                <Button
                  label={T.compare}
                  glyph="sparkles"
                  look="secondary"
                  fill={pending ? colors.teal : undefined}
                  ink={pending ? '#ffffff' : undefined}
                  glyphColor={pending ? '#ffffff' : colors.coral}
                  busy={comparing}
                  busyLabel={T.comparing}
                  disabled={busy !== null}
                  onPress={() => session.importProfile(code, pending?.json)}
                  style={[styles.button, busy !== null && styles.pressedLook]}
                  testID="compare-button"
                />
              </View>
            </FadeInView>

            {/* Hidden rather than removed while comparing, so that a secure crossing under way keeps its state. */}
            {SecurePanel ? (
              <FadeInView delay={200} style={comparing ? styles.hidden : undefined}>
                <View testID="secure-panel">
                  <SecurePanel onResult={session.selectFirst} />
                </View>
              </FadeInView>
            ) : null}

            {contacts.length > 0 && !comparing ? (
              <View>
                <Text style={styles.kicker}>{T.contacts}</Text>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                  {contacts.map((c) => (
                    <ContactChip
                      key={c.name}
                      contact={c}
                      selected={c.name === selected}
                      onPress={() => session.select(c.name)}
                    />
                  ))}
                </ScrollView>
              </View>
            ) : null}

            {comparing ? (
              <View style={cardStyles.card} accessibilityLiveRegion="polite">
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${percent}%` }]} testID="progress-fill" />
                </View>
                <Text style={styles.progressText}>{progressText(percent)}</Text>
              </View>
            ) : null}
          </>
        }
      />

      <Confetti trigger={session.celebration} />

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

/**
 * The fill gets its width in the render, as a share of the track, whose hidden overflow clips it
 * to the rounded ends. pressedLook serves the pressed dice as well as both main buttons while the
 * session is busy. hidden relies on display none, which takes up no space yet keeps the component
 * mounted.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.md, paddingTop: spacing.lg, paddingBottom: spacing.xl },
    header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
    headerTexts: { flex: 1 },
    title: { fontSize: 30, fontWeight: '800', color: colors.heading, letterSpacing: -0.5 },
    titleHighlight: { color: colors.coral },
    subtitle: { fontSize: 14, lineHeight: 20, color: colors.textMuted, marginTop: 4 },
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
    hint: {
      fontSize: 13,
      lineHeight: 18,
      color: colors.textMuted,
      marginTop: spacing.sm,
      paddingHorizontal: spacing.xs,
    },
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
    track: { height: 10, borderRadius: 5, backgroundColor: colors.surfaceLight, overflow: 'hidden' },
    fill: { height: '100%', borderRadius: 5, backgroundColor: colors.coral },
    progressText: { marginTop: spacing.sm, fontSize: 14, fontWeight: '600', color: colors.text, textAlign: 'center' },
  });
