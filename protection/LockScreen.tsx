/*
 * Shows a lock screen that asks for authentication by itself shortly after it appears, and again
 * when its button is pressed. Both ways lead through `unlock`, which lets one attempt run at a
 * time and then either calls `onUnlock` or shows the failure's text, with a link to the settings
 * if they can help. The `attempt` ref, shared by `unlock` and the mount effect, holds what must be
 * known at once; the state beside it drives the drawing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openAppSettings } from '../ui/appSettings';
import { Button } from '../ui/components/Button';
import { Logo } from '../ui/components/Logo';
import { spacing, useThemedStyles, type Theme } from '../ui/theme';
import { authenticate } from './lock';

/** Delay between the lock screen's first frame and its own first prompt. */
export const AUTO_PROMPT_DELAY_MS = 350;

interface Props {
  onUnlock: () => void;
}

export function LockScreen({ onUnlock }: Props) {
  const styles = useThemedStyles(makeStyles);
  const [message, setMessage] = useState<string | null>(null);
  const [canOpenSettings, setCanOpenSettings] = useState(false);
  const [running, setRunning] = useState(false);
  // Read by a press that lands before the disabled look is drawn.
  const attempt = useRef({ running: false, mounted: true });

  const unlock = useCallback(async () => {
    const state = attempt.current;
    if (state.running) return;
    state.running = true;
    setRunning(true);
    setMessage(null);
    setCanOpenSettings(false);
    const result = await authenticate();
    // Reset ahead of the mounted check, so an answer that comes too late still leaves the ref
    // ready for another attempt.
    state.running = false;
    // A result that arrives after the screen has gone is dropped: no state is set and `onUnlock`
    // is not called.
    if (!state.mounted) return;
    setRunning(false);
    if (result.success) {
      onUnlock();
      return;
    }
    setMessage(result.message ?? null);
    setCanOpenSettings(result.canOpenSettings === true);
  }, [onUnlock]);

  useEffect(() => {
    const state = attempt.current;
    // Set again because the cleanup turns it off. A new `onUnlock` makes a new `unlock`, which
    // runs cleanup and effect on a screen that is still shown and starts the automatic prompt's
    // delay anew.
    state.mounted = true;
    // After the first frame is drawn, so the system prompt does not cover the screen's arrival.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void unlock(), AUTO_PROMPT_DELAY_MS);
    });
    return () => {
      state.mounted = false;
      // The timer exists only once the frame has run, so both stages need their own cancelling.
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [unlock]);

  const label = running ? 'Vérification…' : message !== null ? 'Réessayer' : 'Déverrouiller';

  return (
    <View style={styles.screen} testID="lock-screen">
      <Logo size={96} />
      <Text style={styles.title} accessibilityRole="header">
        Orvell<Text style={styles.highlight}>(e)</Text>
      </Text>
      <Text style={styles.subtitle}>Vos déplacements sont protégés 🔒</Text>
      <Button
        label={label}
        glyph="finger-print"
        onPress={() => void unlock()}
        disabled={running}
        style={styles.button}
      />
      {message !== null ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      {canOpenSettings ? (
        <Pressable accessibilityRole="link" onPress={() => void openAppSettings().catch(() => undefined)} hitSlop={8}>
          <Text style={styles.link}>Ouvrir les réglages du téléphone</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.md,
      padding: spacing.xl,
      backgroundColor: colors.background,
    },
    title: { fontSize: 34, fontWeight: '800', color: colors.heading, letterSpacing: -0.5 },
    highlight: { color: colors.coral },
    subtitle: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
    button: { alignSelf: 'stretch', marginTop: spacing.lg },
    message: { fontSize: 14, lineHeight: 20, color: colors.danger, textAlign: 'center' },
    link: { fontSize: 14, fontWeight: '700', color: colors.teal, textDecorationLine: 'underline' },
  });
