import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing, useThemedStyles, type Theme } from '../theme';
import { useCoveredLayer } from './layers';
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

/**
 * What the browser's element of a modal needs beyond react-native's props (react-native-web
 * passes them on): its accessible name, and inert while another sheet covers it, so that
 * neither a screen reader nor the tab order reaches it.
 */
export function dialogProps(name: string | undefined, covered: boolean): object {
  return { ...(name ? { 'aria-label': name } : {}), inert: covered };
}

/** A full-screen page that slides in over the tabs (statistics, settings, help). */
export function Sheet({ visible, onClose, title, children, scroll = true, onShow, testID }: Props) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const covered = useCoveredLayer(visible);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
      onShow={onShow}
      // The browser's dialog element takes its name from here; the phone reads the title.
      {...dialogProps(title, covered)}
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
