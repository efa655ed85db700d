import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from '../ui/components/motion';
import { colors, spacing } from '../ui/theme';

export type TabKey = 'suivi' | 'carte' | 'croisement';

interface Tab {
  key: TabKey;
  label: string;
  glyph: ComponentProps<typeof Ionicons>['name'];
  /** Tints the holder of the active tab. */
  color: string;
  /** Icon and label of the active tab: the same hue, readable on the bar. */
  ink: string;
}

export const TABS: readonly Tab[] = [
  { key: 'suivi', label: 'Suivi', glyph: 'navigate', color: colors.accent, ink: colors.accentText },
  { key: 'carte', label: 'Carte', glyph: 'map', color: colors.teal, ink: colors.teal },
  { key: 'croisement', label: 'Rencontres', glyph: 'git-compare', color: colors.coral, ink: colors.coral },
];

interface Props {
  active: TabKey;
  onSelect: (key: TabKey) => void;
}

export function TabBar({ active, onSelect }: Props) {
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
  const [lift] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    Animated.spring(lift, { toValue: active ? 1 : 0, friction: 6, tension: 120, useNativeDriver: NATIVE_DRIVER }).start();
  }, [active, lift]);
  const scale = lift.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] });
  const tint = active ? tab.ink : colors.textMuted;
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={active}
      accessibilityLabel={tab.label}
      onPress={onPress}
      style={styles.button}
    >
      <Animated.View
        style={[styles.holder, active && { backgroundColor: `${tab.color}22` }, { transform: [{ scale }] }]}
      >
        <Ionicons name={tab.glyph} size={20} color={tint} />
      </Animated.View>
      <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
