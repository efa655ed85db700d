// The card a tap on a crossing pin opens: who, when, how long and where, with
// the way to that person in Rencontres. A group no zoom can part lists its meetings.
import { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDuration } from '../crossing/crossingTexts';
import { getContacts, type ContactSummary, type Crossing } from '../store/db';
import { RoundButton } from '../ui/components/RoundButton';
import { formatDateTime } from '../ui/format';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { PlaceLabel } from './PlaceLabel';

/**
 * The rendered link adds " ›" after this text, so an exact match on the constant alone does not
 * find the label on screen.
 */
export const OPEN_CONTACT_TEXT = 'Voir dans Rencontres';

interface Props {
  /**
   * Rows keep the order of this list, and each `id` is a React key, so ids must not repeat within
   * it. An empty list leaves a card with just its close button.
   */
  crossings: readonly Crossing[];
  onClose: () => void;
  /**
   * Gets the crossing's `otherName`, not an id. When it is left out, the rows render no link at
   * all.
   */
  onOpenContact?: (name: string) => void;
}

export function PinCard({ crossings, onClose, onOpenContact }: Props) {
  const styles = useThemedStyles(makeStyles);
  // Built once per mount because the dependency list is empty: a contact changed while the card
  // stays mounted keeps its old photo, colour and emoji here. Should two contacts share a name,
  // the later one wins.
  const contacts = useMemo(() => new Map(getContacts().map((c) => [c.name, c])), []);
  return (
    <View style={styles.card} testID="pin-card" accessibilityRole="summary">
      <View style={styles.close}>
        <RoundButton glyph="close" label="Fermer" onPress={onClose} testID="pin-card-close" />
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {crossings.map((crossing, i) => (
          <View key={crossing.id} style={[styles.row, i > 0 && styles.rowRule]} testID="pin-card-row">
            <Avatar contact={contacts.get(crossing.otherName)} />
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={1}>
                {crossing.otherName}
              </Text>
              <Text style={styles.date}>{formatDateTime(crossing.ts)}</Text>
              <Text style={styles.muted}>{formatDuration(crossing.durationMin)}</Text>
              <PlaceLabel cacheKey={crossing.geohash} lat={crossing.lat} lng={crossing.lng} style={styles.muted} />
              {onOpenContact ? (
                <Pressable
                  accessibilityRole="link"
                  onPress={() => onOpenContact(crossing.otherName)}
                  hitSlop={6}
                  style={({ pressed }) => [styles.link, pressed && styles.pressed]}
                >
                  <Text style={styles.linkText}>{`${OPEN_CONTACT_TEXT} ›`}</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `contact` is undefined when the map has no entry for the name; the row then still gets a coral
 * ring and the 💖.
 */
function Avatar({ contact }: { contact: ContactSummary | undefined }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const tint = contact?.color ?? colors.coral;
  // A truthiness test, so an empty photo string falls through to the emoji, whereas `??` above and
  // below gives way to null and undefined alone.
  if (contact?.photo)
    return (
      <Image
        source={{ uri: contact.photo }}
        style={[styles.avatar, { borderColor: tint }]}
        accessibilityIgnoresInvertColors
      />
    );
  // The appended 22 is a hex alpha (34 of 255, about 13 %), which makes a pale fill of the ring's
  // colour. It works only while the tint is a six-digit hex colour.
  return (
    <View style={[styles.avatar, { borderColor: tint, backgroundColor: `${tint}22` }]}>
      <Text style={styles.emoji}>{contact?.emoji ?? '💖'}</Text>
    </View>
  );
}

/**
 * Width and height share this value and the corner radius is half of it, 24, which keeps the
 * avatar round when the size changes.
 */
const AVATAR = 48;

/**
 * The card is pinned to the left, right and bottom of its parent and grows with its rows up to
 * 320, after which the list scrolls. The close button floats over that list, so `listContent`
 * keeps 56 free on the right to stop long names running under it.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    card: {
      position: 'absolute',
      left: spacing.md,
      right: spacing.md,
      bottom: spacing.xl,
      maxHeight: 320,
      borderRadius: radius.lg,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      shadowColor: '#000',
      shadowOpacity: 0.16,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
    close: { position: 'absolute', top: spacing.sm, right: spacing.sm, zIndex: 1 },
    list: { flexGrow: 0 },
    listContent: { padding: spacing.md, paddingRight: 56 },
    row: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
    rowRule: { borderTopWidth: 1, borderTopColor: colors.border, marginTop: spacing.sm, paddingTop: spacing.sm },
    avatar: {
      width: AVATAR,
      height: AVATAR,
      borderRadius: AVATAR / 2,
      borderWidth: 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    emoji: { fontSize: 24 },
    texts: { flex: 1, gap: 2 },
    name: { fontSize: 17, fontWeight: '800', color: colors.heading },
    date: { fontSize: 14, color: colors.text, fontWeight: '600' },
    muted: { fontSize: 13, color: colors.textMuted },
    link: { marginTop: spacing.xs, alignSelf: 'flex-start' },
    linkText: { fontSize: 14, fontWeight: '700', color: colors.teal },
    pressed: { opacity: 0.7 },
  });
