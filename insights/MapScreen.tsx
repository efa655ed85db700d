import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, isDarkTheme, radius, spacing } from '../ui/theme';
import { buildSettings } from '../platform/buildSettings';
import { location, type Fix } from '../platform/location';
import { getCrossings, getDataVersion, type Crossing } from '../store/db';
import { mapCamera, type Position } from './mapCamera';
import type { MapMarker } from './mapMarkers';
import { MapView } from './MapView';

/** Chosen once per run from the theme: a theme change shows on the map from the next start. */
export const MAP_STYLE_URL = `${buildSettings.mapStyleServer.replace(/\/+$/, '')}/styles/${isDarkTheme ? 'dark' : 'liberty'}`;

export const BANNER_TEXT =
  "Vous êtes ici 📍 — comparez-vous dans l'onglet Rencontres pour voir vos points de croisement apparaître sur la carte.";
export const CREDIT_TEXT = 'OpenFreeMap · © OpenMapTiles · © OpenStreetMap';

export function legendText(count: number): string {
  return `${count} rencontre${count > 1 ? 's' : ''} 💖`;
}

function positionOf(fix: Fix): Position {
  return { lat: fix.lat, lng: fix.lng };
}

/**
 * Finds the user in the background. Every failure is silent; answers that come
 * once `stillActive` says no belong to a visit that has ended and are dropped.
 */
async function findHere(stillActive: () => boolean, show: (here: Position) => void): Promise<void> {
  try {
    let permission = await location.getForegroundPermission();
    if (permission.status !== 'granted') {
      if (!permission.canAskAgain || !stillActive()) return;
      permission = await location.requestForegroundPermission();
      if (permission.status !== 'granted') return;
    }
  } catch {
    return;
  }
  try {
    const last = await location.getLastKnownPosition();
    if (last && stillActive()) show(positionOf(last));
  } catch {
    // a fresh position may still come
  }
  if (!stillActive()) return;
  try {
    const fix = await location.getCurrentPosition('balanced');
    if (stillActive()) show(positionOf(fix));
  } catch {
    // Here stays as it was
  }
}

interface Loaded {
  /** The data version the crossings were read at; null before the first visit. */
  version: number | null;
  crossings: readonly Crossing[];
}

const NOTHING_LOADED: Loaded = { version: null, crossings: [] };

function load(): Loaded {
  const version = getDataVersion();
  return { version, crossings: getCrossings() };
}

export function MapScreen({ active = true }: { active?: boolean }) {
  const [{ crossings, version }, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [here, setHere] = useState<Position | null>(null);
  const insets = useSafeAreaInsets();
  const [wasActive, setWasActive] = useState(false);
  // The map (and every request it makes) waits for the tab's first display, then stays.
  const [mapShown, setMapShown] = useState(active);

  // Entering the tab reads the crossings if the data moved since they were
  // read. Done while rendering, so the map never draws the old ones first.
  if (active !== wasActive) {
    setWasActive(active);
    if (active) setMapShown(true);
    if (active && version !== getDataVersion()) setLoaded(load());
  }

  useEffect(() => {
    if (!active) return;
    let visiting = true;
    void findHere(
      () => visiting,
      (next) => setHere((prev) => (prev && prev.lat === next.lat && prev.lng === next.lng ? prev : next)),
    );
    return () => {
      visiting = false;
    };
  }, [active]);

  const camera = useMemo(() => mapCamera(crossings, here), [crossings, here]);
  const markers = useMemo(() => {
    const list: MapMarker[] = here ? [{ id: 'here', lat: here.lat, lng: here.lng, tone: 'here' }] : [];
    for (const c of crossings) list.push({ id: String(c.id), lat: c.lat, lng: c.lng, tone: 'crossing' });
    return list;
  }, [crossings, here]);

  return (
    <View style={styles.page}>
      {mapShown ? <MapView styleUrl={MAP_STYLE_URL} camera={camera} markers={markers} /> : null}
      {crossings.length > 0 ? (
        <View style={[styles.legend, { top: insets.top + spacing.md }]} accessibilityRole="summary">
          <View style={styles.legendDot} />
          <Text style={styles.legendText}>{legendText(crossings.length)}</Text>
        </View>
      ) : (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{BANNER_TEXT}</Text>
        </View>
      )}
      <Text style={styles.credit} pointerEvents="none">
        {CREDIT_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  legend: {
    position: 'absolute',
    right: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
    borderRadius: 999,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  legendDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.coral },
  legendText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  banner: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    bottom: spacing.xl,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  bannerText: { color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  credit: {
    position: 'absolute',
    right: spacing.sm,
    bottom: 4,
    fontSize: 10,
    color: colors.textMuted,
    backgroundColor: `${colors.surface}cc`,
    paddingHorizontal: 4,
    borderRadius: 4,
  },
});
