import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing, useThemedStyles, type Theme } from '../theme';
import { RoundButton } from './RoundButton';

interface Props {
  visible: boolean;
  /** Called by the close control and by the system back action. */
  onClose: () => void;
  title: string;
  children: ReactNode;
  /** Off for content that scrolls by itself or must not scroll. */
  scroll?: boolean;
  /** Called once the page has finished sliding in. */
  onShow?: () => void;
  testID?: string;
}

/** The accessible name of a modal's dialog in the browser (react-native-web passes it on). */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}

/** A full-screen page that slides in over the tabs (statistics, settings, help). */
export function Sheet({ visible, onClose, title, children, scroll = true, onShow, testID }: Props) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
      onShow={onShow}
      // The browser's dialog element takes its name from here; the phone reads the title.
      {...dialogName(title)}
    >
      <View testID={testID} style={[styles.page, { paddingTop: insets.top + spacing.sm }]}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
            {title}
          </Text>
          <RoundButton glyph="close" label="Fermer" onPress={onClose} />
        </View>
        {scroll ? (
          <ScrollView
            style={styles.body}
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.lg }]}
            showsVerticalScrollIndicator={false}
            // A keyboard reaches a scrolled text that holds no control of its own.
            focusable
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.body, { paddingBottom: insets.bottom }]}>{children}</View>
        )}
      </View>
    </Modal>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingBottom: spacing.sm,
    },
    title: { flex: 1, fontSize: 24, fontWeight: '800', color: colors.heading },
    body: { flex: 1 },
    content: { padding: spacing.md, gap: spacing.md },
  });
