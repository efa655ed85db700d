/*
 * Draws the bottom bar from the TABS table and reports presses through onSelect. It holds no
 * selection of its own: the parent passes active, and each button derives its tint, fill and scale
 * from that. A press therefore changes nothing on screen until the parent hands back the new key.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from '../ui/components/motion';
import { spacing, useTheme, useThemedStyles, type Palette, type Theme } from '../ui/theme';

/**
 * Root compares these keys to decide which page is visible, so a new key needs a page there as
 * well as an entry in TABS.
 */
export type TabKey = 'suivi' | 'carte' | 'croisement';

interface Tab {
  key: TabKey;
  /**
   * Serves as both the visible text and the accessibility label, by which the tests look tabs up.
   */
  label: string;
  glyph: ComponentProps<typeof Ionicons>['name'];
  /** Tints the holder of the active tab. */
  color: keyof Palette;
  /** Icon and label of the active tab: the same hue, readable on the bar. */
  ink: keyof Palette;
}

/**
 * The array order is the order on screen, from left to right.
 */
export const TABS: readonly Tab[] = [
  { key: 'suivi', label: 'Suivi', glyph: 'navigate', color: 'accent', ink: 'accentText' },
  { key: 'carte', label: 'Carte', glyph: 'map', color: 'teal', ink: 'teal' },
  { key: 'croisement', label: 'Rencontres', glyph: 'git-compare', color: 'coral', ink: 'coral' },
];

interface Props {
  active: TabKey;
  onSelect: (key: TabKey) => void;
}

export function TabBar({ active, onSelect }: Props) {
  const styles = useThemedStyles(makeStyles);
  // The bottom padding takes the larger of the device inset and spacing.sm, then adds spacing.xs,
  // so the labels keep a gap even when the inset is 0.
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, spacing.sm) + spacing.xs }]}
    >
      {TABS.map((tab) => (
        <TabButton key={tab.key} tab={tab} active={tab.key === active} onPress={() => onSelect(tab.key)} />
      ))}
    </View>
  );
}

function TabButton({ tab, active, onPress }: { tab: Tab; active: boolean; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Created once and started at its resting value, so the tab active at the first draw appears
  // enlarged at once instead of growing.
  const [lift] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    Animated.spring(lift, {
      toValue: active ? 1 : 0,
      friction: 6,
      tension: 120,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [active, lift]);
  // Halfway, at 0.5, the scale is 1.09. The range is not clamped, so when the spring overshoots 1
  // the icon briefly grows past 1.18.
  const scale = lift.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] });
  const tint = colors[active ? tab.ink : 'textMuted'];
  // The holder's fill appends "22" as an alpha byte, 34 of 255, to the palette colour. This works
  // only while those colours are written as #RRGGBB.
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={active}
      accessibilityLabel={tab.label}
      onPress={onPress}
      style={styles.button}
    >
      <Animated.View
        style={[styles.holder, active && { backgroundColor: `${colors[tab.color]}22` }, { transform: [{ scale }] }]}
      >
        <Ionicons name={tab.glyph} size={20} color={tint} />
      </Animated.View>
      <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
    </Pressable>
  );
}

const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      backgroundColor: colors.surface,
      borderTopWidth: 1,
      borderTopColor: colors.border,
      paddingTop: spacing.sm,
    },
    button: { flex: 1, alignItems: 'center', gap: 3 },
    holder: { paddingHorizontal: 16, paddingVertical: 5, borderRadius: 999 },
    label: { fontSize: 11, fontWeight: '700' },
  });
