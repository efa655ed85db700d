/*
 * Shows a modal form for editing a name whose text lives in the parent. Typing goes out through
 * onChangeText and comes back as the field's value; closing or saving is likewise left to the
 * parent's callbacks. The dialog's own work is to bring focus to the field once it is shown.
 */
import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../ui/components/Button';
import { useCoveredLayer } from '../ui/components/layers';
import { dialogProps } from '../ui/components/Sheet';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { SCREEN_TEXTS as T } from './crossingTexts';

interface Props {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Reached from the cancel button, a tap on the backdrop and the system's request to close, such
   * as Android's back button.
   */
  onCancel: () => void;
  /**
   * Called by the confirm button and by the keyboard's done key. It carries no text: the parent
   * uses the value it already holds.
   */
  onConfirm: () => void;
}

/** A card over a darkened backdrop to give the selected contact another name. */
export function RenameDialog({ visible, text, onChangeText, onCancel, onConfirm }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const field = useRef<TextInput>(null);
  const covered = useCoveredLayer(visible);

  // Runs again whenever visible changes, so each opening gets its own attempt at focus.
  useEffect(() => {
    // autoFocus alone misses the field when the modal's window is not attached yet.
    if (!visible) return;
    // Waits 50 ms before asking for focus; the optional call does nothing if the field is not
    // mounted by then.
    const timer = setTimeout(() => field.current?.focus(), 50);
    // Closing or unmounting within those 50 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, [visible]);

  // The props from dialogProps are spread last, so they win over any of the same name written
  // above them. The backdrop's Pressable comes before the card and so lies under it: taps on the
  // card do not reach it and cancel.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      {...dialogProps(T.renameTitle, covered)}
    >
      <View style={styles.backdrop}>
        {/* A tap beside the card cancels; screen readers and keyboards have the cancel button and back. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} focusable={false} aria-hidden />
        <View style={styles.card} accessibilityViewIsModal testID="rename-dialog">
          <Text style={styles.title} accessibilityRole="header">
            {T.renameTitle}
          </Text>
          <TextInput
            ref={field}
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            placeholder={T.renamePlaceholder}
            placeholderTextColor={colors.textMuted}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={onConfirm}
            testID="rename-field"
          />
          <View style={styles.buttons}>
            <Button label={T.renameCancel} look="secondary" onPress={onCancel} style={styles.button} />
            <Button label={T.renameConfirm} onPress={onConfirm} style={styles.button} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both buttons have flex 1 and share the row's width equally, whatever the length of their labels.
 */
const makeStyles = ({ colors, isDarkTheme }: Theme) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      justifyContent: 'center',
      padding: spacing.lg,
      backgroundColor: isDarkTheme ? 'rgba(0, 0, 0, 0.6)' : 'rgba(37, 31, 39, 0.45)',
    },
    card: {
      backgroundColor: colors.surface,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: colors.border,
      padding: spacing.lg,
      gap: spacing.md,
    },
    title: { fontSize: 18, fontWeight: '800', color: colors.heading },
    input: {
      fontSize: 16,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radius.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm + 2,
      backgroundColor: colors.background,
    },
    buttons: { flexDirection: 'row', gap: spacing.sm },
    button: { flex: 1 },
  });
