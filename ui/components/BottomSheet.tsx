/*
 * Shows its children in a panel at the bottom of a transparent modal. The modal's own animation is
 * off: one animated value drives both the backdrop's opacity and the panel's slide, so the two
 * stay in step. The caller owns the visible flag; the close button and the back action just call
 * onClose, and the sheet goes once the caller lowers the flag.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, spacing, useThemedStyles, type Theme } from '../theme';
import { useCoveredLayer } from './layers';
import { NATIVE_DRIVER } from './motion';
import { RoundButton } from './RoundButton';
import { dialogProps } from './Sheet';

const SLIDE_MS = 260;
/**
 * In points. A panel starts fully out of sight as long as it is no taller than this.
 */
const HIDDEN_OFFSET = 600;

interface Props {
  visible: boolean;
  /** Called by the close control and by the system back action. */
  onClose: () => void;
  children: ReactNode;
  /** What the sheet is, for screen readers. */
  label?: string;
  testID?: string;
}

/** A panel that slides up from the bottom over the current screen, darkened behind it. */
export function BottomSheet({ visible, onClose, children, label, testID }: Props) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const [phase] = useState(() => new Animated.Value(0));
  const covered = useCoveredLayer(visible);

  useEffect(() => {
    // Without this reset the phase would stay at 1 and the next opening would show the panel
    // already in place. Closing has no slide of its own, since the modal disappears at once.
    if (!visible) {
      phase.setValue(0);
      return;
    }
    const slide = Animated.timing(phase, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    slide.start();
    return () => slide.stop();
  }, [visible, phase]);

  // At phase 0.5 the panel is still 300 points below its place.
  const translateY = phase.interpolate({ inputRange: [0, 1], outputRange: [HIDDEN_OFFSET, 0] });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
      {...dialogProps(label, covered)}
    >
      <View style={styles.layer}>
        <Animated.View style={[styles.backdrop, { opacity: phase }]} testID={testID && `${testID}-backdrop`} />
        <Animated.View
          testID={testID}
          style={[styles.panel, { paddingBottom: insets.bottom + spacing.lg, transform: [{ translateY }] }]}
        >
          <View style={styles.close}>
            <RoundButton glyph="close" label="Fermer" onPress={onClose} />
          </View>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The close button is taken out of the panel's flow, and its zIndex keeps it above children drawn
 * after it.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    layer: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
    panel: {
      backgroundColor: colors.surface,
      borderTopLeftRadius: radius.xl,
      borderTopRightRadius: radius.xl,
      borderWidth: 1,
      borderBottomWidth: 0,
      borderColor: colors.border,
      padding: spacing.lg,
      gap: spacing.md,
    },
    close: { position: 'absolute', top: spacing.md, right: spacing.md, zIndex: 1 },
  });
