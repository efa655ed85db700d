/*
 * Turns a tracking status into one large tappable panel. The status is first reduced to one of
 * four variants, and the variant alone picks the colours, icon, title and lines, all laid out by a
 * shared row. A tap calls the same handler in every variant, so what it does is decided by the
 * caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTrackingTime } from '../../ui/format';
import { radius, spacing, useTheme } from '../../ui/theme';
import { PulseDot } from './PulseDot';

/** The fields of the tracking status record that the panel reads. */
export interface PanelStatus {
  /**
   * What is running now, as opposed to what is requested.
   */
  mode: 'off' | 'foreground' | 'background';
  /**
   * Changes the outcome only when mode is 'off': true then gives 'interrupted', false gives 'off'.
   */
  requested: boolean;
  /**
   * Read only in background mode, like taskRegistered; a foreground watcher counts as 'limited'
   * whatever these two say.
   */
  backgroundPermission: boolean;
  taskRegistered: boolean;
  /**
   * Shown by the active and limited variants only.
   */
  lastPointAt: number | null;
  /**
   * Shown by the interrupted variant only; null falls back to the hint to tap.
   */
  lastError: string | null;
}

export type PanelVariant = 'active' | 'limited' | 'interrupted' | 'off';

/**
 * Background mode counts as active only with both the permission and the registered task. For
 * example, mode 'background' with the task registered but no permission is 'interrupted' even if
 * requested is false, while mode 'off' is 'interrupted' only if requested is true.
 */
export function panelVariant(status: PanelStatus): PanelVariant {
  const background = status.mode === 'background';
  const healthy = background && status.backgroundPermission && status.taskRegistered;
  // The first half covers tracking that was requested but is not running; the second covers a
  // background mode that lacks one of its conditions, requested or not.
  const interrupted = (status.requested && !healthy && status.mode !== 'foreground') || (background && !healthy);
  // The three tests exclude one another, so their order does not affect the result.
  if (healthy) return 'active';
  if (status.mode === 'foreground') return 'limited';
  if (interrupted) return 'interrupted';
  return 'off';
}

// Dark text on the gold gradient in both themes.
const ON_GOLD = '#1a0f14';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  status: PanelStatus;
  /**
   * Disables the panel, dims it and is reported to screen readers as busy.
   */
  busy: boolean;
  onPress: () => void;
}

export function StatusPanel({ status, busy, onPress }: Props) {
  const { colors, gradients } = useTheme();
  const variant = panelVariant(status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      accessibilityLiveRegion="polite"
      disabled={busy}
      onPress={onPress}
      testID="status-panel"
      style={({ pressed }) => (pressed || busy ? styles.dimmed : null)}
    >
      {variant === 'active' ? (
        <LinearGradient colors={gradients.gold} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.panel}>
          <Body
            left={<PulseDot />}
            title="Suivi arrière-plan actif"
            lines={['Écran éteint et application fermée', formatTrackingTime(status.lastPointAt)]}
            textColor={ON_GOLD}
            mutedColor={ON_GOLD}
            right="pause-circle"
            rightColor={ON_GOLD}
          />
        </LinearGradient>
      ) : variant === 'limited' ? (
        <View style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.coral }]}>
          <Body
            left={<Badge glyph="warning-outline" color={colors.coral} background={colors.coralSoft} />}
            title="Suivi limité"
            lines={['Uniquement pendant qu’Orvell(e) reste ouverte', formatTrackingTime(status.lastPointAt)]}
            right="stop-circle-outline"
            rightColor={colors.coral}
          />
        </View>
      ) : variant === 'interrupted' ? (
        <View style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.danger }]}>
          {/* The tint lies over an opaque card, so the drifting background never shows through. */}
          <View style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: colors.dangerSoft }]} />
          <Body
            left={<Badge glyph="alert-circle-outline" color={colors.danger} background={colors.coralSoft} />}
            title="Suivi interrompu"
            lines={[status.lastError ?? 'Touchez pour relancer le service Android']}
            mutedColor={colors.text}
            right="refresh-circle"
            rightColor={colors.danger}
          />
        </View>
      ) : (
        <View style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <Body
            left={<Badge glyph="navigate" color={colors.coral} background={colors.accentSoft} />}
            title="Prêt à explorer ?"
            lines={['Touchez pour lancer le suivi']}
            right="play-circle"
            rightColor={colors.coral}
          />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Its 44-point circle fills the width of the row's left column, so titles line up across variants,
 * including the one with the narrower PulseDot.
 */
function Badge({ glyph, color, background }: { glyph: Glyph; color: string; background: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Ionicons name={glyph} size={22} color={color} />
    </View>
  );
}

interface BodyProps {
  left: ReactNode;
  title: string;
  /**
   * The first line is set at size 13, later ones at 12.
   */
  lines: string[];
  right: Glyph;
  rightColor: string;
  /**
   * Left out, the title takes the theme's heading colour and the lines its muted one; the gold
   * variant overrides both because its background is the same in both themes.
   */
  textColor?: string;
  mutedColor?: string;
}

/**
 * Lines are keyed by index, which suits a short list that is never reordered.
 */
function Body({ left, title, lines, right, rightColor, textColor, mutedColor }: BodyProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.left}>{left}</View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: textColor ?? colors.heading }]}>{title}</Text>
        {lines.map((line, i) => (
          <Text key={i} style={[styles.line, { color: mutedColor ?? colors.textMuted }, i > 0 && styles.later]}>
            {line}
          </Text>
        ))}
      </View>
      <Ionicons name={right} size={40} color={rightColor} />
    </View>
  );
}

/**
 * The tint's radius is one less than the panel's because it lies inside the 1-point border. The
 * panel's transparent default border gives the gold variant the same size as the outlined ones.
 */
const styles = StyleSheet.create({
  dimmed: { opacity: 0.7 },
  tint: { borderRadius: radius.lg - 1 },
  panel: {
    overflow: 'hidden',
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'transparent',
    padding: spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  left: { width: 44, alignItems: 'center' },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 17, fontWeight: '800' },
  line: { marginTop: 2, fontSize: 13, lineHeight: 18 },
  later: { fontSize: 12 },
});
