import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inkOn, spacing, useThemedStyles, type Theme } from '../ui/theme';
import type { ContactSummary } from '../store/db';
import { contactChipLabel } from './crossingTexts';

interface Props {
  contact: ContactSummary;
  selected: boolean;
  onPress: () => void;
}

/** One person of the contacts strip: emoji, name and number of crossings, in the contact's colour. */
export function ContactChip({ contact, selected, onPress }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={contactChipLabel(contact.name, contact.count)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: contact.color },
        selected && { backgroundColor: `${contact.color}22` },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.emoji}>{contact.emoji}</Text>
      {/* The contact's colour marks the chip; the name keeps the text colour, which reads on it in both themes.
          The trailing space, never drawn, keeps the name and the count two words for a reader of the chip's text. */}
      <Text style={[styles.name, selected && styles.selectedName]} numberOfLines={1}>
        {contact.name}{' '}
      </Text>
      <View style={[styles.badge, { backgroundColor: contact.color }]}>
        <Text style={[styles.count, { color: inkOn(contact.color) }]}>{contact.count}</Text>
      </View>
    </Pressable>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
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
    pressed: { opacity: 0.7, transform: [{ scale: 0.98 }] },
    emoji: { fontSize: 16 },
    name: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: colors.text },
    badge: {
      minWidth: 22,
      height: 22,
      borderRadius: 11,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 5,
    },
    selectedName: { fontWeight: '800' },
    count: { fontSize: 12, fontWeight: '800' },
  });
