/*
 * Shows step-by-step help for one of two tasks in a sheet, with a tab row to switch between them.
 * The caller picks the starting topic, and a tab press then changes it locally without telling the
 * caller. The state that decides what is drawn is the topic on display together with the last
 * topic taken from the caller. The chosen topic indexes the fixed text table, and its steps, its
 * optional alternative route and its footnote are laid out from there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Sheet } from '../../ui/components/Sheet';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../../ui/theme';
import { HELP, HELP_TOPICS, type HelpTopic } from './helpTopics';

interface Props {
  visible: boolean;
  /**
   * The topic the caller wants opened. It acts as a request rather than a controlled value, since
   * tab presses move the display away from it.
   */
  topic: HelpTopic;
  onClose: () => void;
}

export function HelpModal({ visible, topic, onClose }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const [shown, setShown] = useState<HelpTopic>(topic);
  // Remembers which request has already been honoured. With topic 'timeline' and a press on the
  // other tab, shown becomes 'crossing' while received stays 'timeline', so the next render does
  // not undo the press.
  const [received, setReceived] = useState<HelpTopic>(topic);
  // A caller asking for another topic wins over the user's last choice; otherwise that choice stays.
  if (visible && topic !== received) {
    // Setting state during render makes React render again at once with the new values, before the
    // old topic reaches the screen. This call makes the condition false on that second pass;
    // without it the component would render in a loop. A topic that changes while the sheet is
    // hidden is picked up when it becomes visible.
    setReceived(topic);
    setShown(topic);
  }
  const content = HELP[shown];

  return (
    <Sheet visible={visible} onClose={onClose} title="Comment faire" scroll={false}>
      <View style={styles.switch} accessibilityRole="tablist">
        {HELP_TOPICS.map((key) => {
          // Drives both the highlight and the state announced to screen readers, so the two cannot
          // disagree.
          const selected = key === shown;
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => setShown(key)}
              style={[styles.part, selected && styles.partSelected]}
            >
              <Text style={[styles.partLabel, selected && styles.partLabelSelected]}>{HELP[key].label}</Text>
            </Pressable>
          );
        })}
      </View>

      <ScrollView contentContainerStyle={styles.content} focusable>
        {content.steps.map((step, index) => (
          <View key={step.title} style={styles.step} testID="help-step">
            <View style={styles.number}>
              <Text style={styles.numberText}>{index + 1}</Text>
            </View>
            <View style={styles.stepBody}>
              <View style={styles.stepHead}>
                <Ionicons name={step.glyph} size={18} color={colors.coral} />
                <Text style={styles.stepTitle}>{step.title}</Text>
              </View>
              <Text style={styles.text}>{step.text}</Text>
            </View>
          </View>
        ))}
        {content.alternative ? (
          <View style={styles.alternative} testID="help-alternative">
            <View style={styles.stepHead}>
              <Ionicons name={content.alternative.glyph} size={18} color={colors.teal} />
              <Text style={styles.stepTitle}>{content.alternative.title}</Text>
            </View>
            <Text style={styles.text}>{content.alternative.text}</Text>
          </View>
        ) : null}
        <Text style={styles.footnote}>{content.footnote}</Text>
      </ScrollView>
    </Sheet>
  );
}

/**
 * Kept outside the component so the hook receives the same function on every render. The step
 * badge is a circle because its radius of 14 is half its 28 side.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    switch: {
      flexDirection: 'row',
      marginHorizontal: spacing.md,
      padding: spacing.xs,
      borderRadius: radius.md,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    part: { flex: 1, paddingVertical: spacing.sm, borderRadius: radius.sm, alignItems: 'center' },
    partSelected: { backgroundColor: colors.accentSoft },
    partLabel: { fontSize: 14, fontWeight: '700', color: colors.textMuted },
    partLabelSelected: { color: colors.coral },
    content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
    step: {
      flexDirection: 'row',
      gap: spacing.md,
      padding: spacing.md,
      borderRadius: radius.lg,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    number: {
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    numberText: { fontSize: 14, fontWeight: '800', color: colors.onAccent },
    stepBody: { flex: 1, gap: spacing.xs },
    stepHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    stepTitle: { flex: 1, fontSize: 15, fontWeight: '800', color: colors.heading },
    text: { fontSize: 14, lineHeight: 20, color: colors.text },
    alternative: {
      gap: spacing.xs,
      padding: spacing.md,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: colors.teal,
      backgroundColor: colors.surface,
    },
    footnote: { fontSize: 13, lineHeight: 19, fontStyle: 'italic', color: colors.textMuted },
  });
