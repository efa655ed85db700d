import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme';
import { useCardStyles } from './card';

interface RowProps {
  icon: ReactNode;
  title: string;
  line: string;
  /** The chevron that says the row leads somewhere; off for a row that cannot be tapped. */
  chevron?: boolean;
}

/** An icon, a title over one muted line, and a chevron. */
export function ActionRow({ icon, title, line, chevron = true }: RowProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <>
      {icon}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.line}>{line}</Text>
      </View>
      {chevron ? <Ionicons name="chevron-forward" size={18} color={colors.textMuted} /> : null}
    </>
  );
}

interface CardProps extends Omit<RowProps, 'chevron'> {
  /** Without it the card is drawn as information only: no button role, no chevron, no pressed look. */
  onPress?: () => void;
  testID?: string;
}

/** A card holding one action row; tappable only when it has somewhere to go. */
export function ActionCard({ onPress, testID, ...row }: CardProps) {
  const cardStyles = useCardStyles();
  if (!onPress) {
    return (
      <View testID={testID} style={[cardStyles.card, cardStyles.actionCard]}>
        <ActionRow {...row} chevron={false} />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [cardStyles.card, cardStyles.actionCard, pressed && cardStyles.pressed]}
    >
      <ActionRow {...row} />
    </Pressable>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    texts: { flex: 1 },
    title: { fontSize: 16, fontWeight: '800', color: colors.heading, marginBottom: 2 },
    line: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  });
