/*
 * Draws the map tab: a map with the user's position and the stored crossings, a switch for a layer
 * of places, and a card for tapped pins. Becoming active drives the flow: crossings are re-read
 * during render if the data version moved, then effects look for the position and, with the layer
 * on, read the places. Crossings and position are merged into memoized markers and a camera for
 * the map view, which reports back pin taps and whether the style server was reached. Async
 * answers are checked against the visit or run that asked for them before they touch state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { buildSettings } from '../platform/buildSettings';
import { location, type Fix } from '../platform/location';
import { getCrossings, getDataVersion, type Crossing } from '../store/db';
import { mapCamera, type Position } from './mapCamera';
import { MapView } from './LazyMapView';
import type { MapMarker, PlaceCircle } from './mapMarkers';
import { isMyPlacesOn, loadMyPlaces, setMyPlacesOn } from './myPlaces';
import { PinCard } from './PinCard';

/**
 * Trailing slashes are cut because mapStyleUrl adds its own: "host//" becomes "host", giving
 * "host/styles/dark".
 */
const STYLE_SERVER = buildSettings.mapStyleServer.replace(/\/+$/, '');

/** The server's style for the theme: a theme change redraws the map in the other one. */
export function mapStyleUrl(dark: boolean): string {
  return `${STYLE_SERVER}/styles/${dark ? 'dark' : 'liberty'}`;
}

export const BANNER_TEXT =
  'Vous êtes ici 📍 — comparez-vous dans l’onglet Rencontres pour voir vos points de croisement apparaître sur la carte.';
export const CREDIT_TEXT = 'OpenFreeMap · © OpenMapTiles · © OpenStreetMap';
export const OFFLINE_TEXT = 'Carte hors ligne : fond simplifié';
export const MY_PLACES_LABEL = 'Mes lieux';

/**
 * French keeps the singular for 0 and 1: 1 gives "1 rencontre 💖", 2 gives "2 rencontres 💖".
 */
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
      // The tab may have been left while the permission was being read, so this is checked again
      // before a system prompt can appear.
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
  // Avoids starting a position request for a visit that ended during the previous wait.
  if (!stillActive()) return;
  try {
    // When both lookups succeed, `show` runs twice: the last known position fills in first, then
    // this fresh one replaces it.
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

/**
 * A null version differs from any numeric one, so the first active render always loads.
 */
const NOTHING_LOADED: Loaded = { version: null, crossings: [] };

/**
 * Keeps the version beside the rows it describes, so that a later comparison with getDataVersion()
 * tells whether they are stale.
 */
function load(): Loaded {
  const version = getDataVersion();
  return { version, crossings: getCrossings() };
}

interface Places {
  version: number | null;
  circles: readonly PlaceCircle[];
}

const NO_PLACES: Places = { version: null, circles: [] };
/**
 * One shared array, because the map views rebuild their places data when the identity of `places`
 * changes; a fresh [] on each render would trigger that work every time.
 */
const NO_CIRCLES: readonly PlaceCircle[] = [];

export interface MapScreenProps {
  active?: boolean;
  /** The link of a pin's card: shows that contact in Rencontres. */
  onOpenContact?: (name: string) => void;
}

export function MapScreen({ active = true, onOpenContact }: MapScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors, isDarkTheme } = useTheme();
  const [{ crossings, version }, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [here, setHere] = useState<Position | null>(null);
  const insets = useSafeAreaInsets();
  // Starts false even when the screen mounts active, so that the mount counts as an entry: visit
  // goes from 0 to 1 and the crossings are loaded.
  const [wasActive, setWasActive] = useState(false);
  // The map (and every request it makes) waits for the tab's first display, then stays.
  const [mapShown, setMapShown] = useState(active);
  // Counts entries into the tab. The map view uses a new value to ask again for a style it could
  // not get before.
  const [visit, setVisit] = useState(0);
  const [offline, setOffline] = useState(false);
  const [card, setCard] = useState<readonly Crossing[] | null>(null);
  // The function itself is passed, so React calls it only for the initial state.
  const [placesOn, setPlacesOn] = useState(isMyPlacesOn);
  const [places, setPlaces] = useState<Places>(NO_PLACES);
  // Fraction of the history read for the places, or null when not reading.
  const [placesProgress, setPlacesProgress] = useState<number | null>(null);
  // Number of the latest places walk. Raising it makes every earlier walk stale.
  const placesRun = useRef(0);

  // Entering the tab reads the crossings if the data moved since they were
  // read. Done while rendering, so the map never draws the old ones first.
  if (active !== wasActive) {
    // Must be set in this branch: React renders again at once after a state update made while
    // rendering, and without it the condition would stay true and loop.
    setWasActive(active);
    if (active) {
      setMapShown(true);
      setVisit((n) => n + 1);
    }
    // With an unchanged version the same crossings array is kept, so the memoized markers and
    // camera keep their identity too.
    if (active && version !== getDataVersion()) {
      setLoaded(load());
      // An open card holds rows from the previous reading, so it is closed along with them.
      setCard(null);
    }
  }

  // The places are read again when the layer is on, the tab shown, and the data moved.
  const placesVersion = places.version;
  useEffect(() => {
    if (!active || !placesOn || placesVersion === getDataVersion()) return;
    const run = ++placesRun.current;
    const current = () => run === placesRun.current;
    // Taken before the walk, so data that moves meanwhile is noticed. If a walk starts at version
    // 7 and the data reaches 8, the circles are stored under 7; that changes placesVersion, the
    // effect runs again, sees 7 ≠ 8 and reads once more.
    const readAt = getDataVersion();
    void loadMyPlaces((fraction) => {
      if (current()) setPlacesProgress(fraction);
    }, current).then(
      (circles) => {
        if (!current()) return;
        // An empty array still counts as a result and records the version. A null result stores
        // nothing, so the places remain due for reading.
        if (circles) setPlaces({ version: readAt, circles });
        setPlacesProgress(null);
      },
      () => {
        // The layer stays as it was; the next visit tries again.
        if (current()) setPlacesProgress(null);
      },
    );
    return () => {
      // A walk left behind (tab left, layer off) stops at its next step.
      placesRun.current += 1;
      // Needed here because the run just made stale can no longer clear its own progress.
      setPlacesProgress(null);
    };
  }, [active, placesOn, placesVersion]);

  // Switching off leaves the loaded circles in state and merely stops passing them to the map.
  // Switching on again at the same version shows them without another read.
  const togglePlaces = () => {
    const on = !placesOn;
    setMyPlacesOn(on);
    setPlacesOn(on);
  };

  const showPins = useCallback(
    (ids: readonly string[]) => {
      // Marker ids are strings made from crossing ids, hence String(c.id) in the comparison below.
      // The card follows the order of `crossings`, not of `ids`, and ids that match nothing are
      // ignored.
      const wanted = new Set(ids);
      const shown = crossings.filter((c) => wanted.has(String(c.id)));
      setCard(shown.length > 0 ? shown : null);
    },
    [crossings],
  );

  useEffect(() => {
    if (!active) return;
    // Local to this effect run, so coming back to the tab cannot revive the search of an earlier
    // visit. In the setter below, equal coordinates return the previous object, which spares a new
    // camera and new markers.
    let visiting = true;
    void findHere(
      () => visiting,
      (next) => setHere((prev) => (prev && prev.lat === next.lat && prev.lng === next.lng ? prev : next)),
    );
    return () => {
      visiting = false;
    };
  }, [active]);

  // The memo matters beyond speed: the native map keeps its zoom on a tapped group only while it
  // receives this same camera object, so unrelated renders, such as progress updates, must not
  // create another.
  const camera = useMemo(() => mapCamera(crossings, here), [crossings, here]);
  const markers = useMemo(() => {
    const list: MapMarker[] = here
      ? [{ id: 'here', lat: here.lat, lng: here.lng, tone: 'here', label: 'Vous êtes ici' }]
      : [];
    for (const c of crossings) {
      list.push({ id: String(c.id), lat: c.lat, lng: c.lng, tone: 'crossing', label: `Rencontre avec ${c.otherName}` });
    }
    return list;
  }, [crossings, here]);

  // The card takes the place of the banner, which appears only when there are no crossings. The
  // top row is "box-none" so that touches between its pills reach the map. Progress is rounded for
  // display: 0.426 reads "43 %".
  return (
    <View style={styles.page}>
      {mapShown ? (
        <Suspense fallback={null}>
          <MapView
            styleUrl={mapStyleUrl(isDarkTheme)}
            dark={isDarkTheme}
            visit={visit}
            camera={camera}
            markers={markers}
            places={placesOn ? places.circles : NO_CIRCLES}
            onPinsPress={showPins}
            onStyleServer={(reached) => setOffline(!reached)}
          />
        </Suspense>
      ) : null}
      <View style={[styles.topRow, { top: insets.top + spacing.md }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="switch"
          aria-checked={placesOn}
          aria-busy={placesProgress !== null}
          accessibilityLabel={MY_PLACES_LABEL}
          onPress={togglePlaces}
          style={({ pressed }) => [styles.pill, placesOn && styles.pillOn, pressed && styles.pressed]}
          testID="my-places-toggle"
        >
          <Ionicons
            name={placesOn ? 'footsteps' : 'footsteps-outline'}
            size={16}
            color={placesOn ? colors.violet : colors.textMuted}
          />
          <Text style={[styles.pillText, placesOn && { color: colors.violet }]}>
            {placesProgress !== null && placesOn
              ? `${MY_PLACES_LABEL} · ${Math.round(placesProgress * 100)} %`
              : MY_PLACES_LABEL}
          </Text>
        </Pressable>
        {crossings.length > 0 ? (
          <View style={styles.pill} accessibilityRole="summary">
            <View style={styles.legendDot} />
            <Text style={styles.legendText}>{legendText(crossings.length)}</Text>
          </View>
        ) : null}
      </View>
      {offline ? (
        <Text
          style={[styles.offline, { top: insets.top + spacing.md + 48 }]}
          accessibilityLiveRegion="polite"
          pointerEvents="none"
        >
          {OFFLINE_TEXT}
        </Text>
      ) : null}
      {card ? (
        <PinCard crossings={card} onClose={() => setCard(null)} onOpenContact={onOpenContact} />
      ) : crossings.length === 0 ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{BANNER_TEXT}</Text>
        </View>
      ) : null}
      <Text style={styles.credit} pointerEvents="none">
        {CREDIT_TEXT}
      </Text>
    </View>
  );
}

/**
 * The two characters appended to `colors.surface` are a hex alpha channel, so that theme colour
 * has to be in six-digit hex form.
 */
const makeStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
    topRow: {
      position: 'absolute',
      left: spacing.md,
      right: spacing.md,
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
    },
    pill: {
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
    pillOn: { borderColor: colors.violet },
    pillText: { color: colors.textMuted, fontSize: 14, fontWeight: '700' },
    pressed: { opacity: 0.7 },
    offline: {
      position: 'absolute',
      alignSelf: 'center',
      fontSize: 12,
      color: colors.textMuted,
      backgroundColor: `${colors.surface}e6`,
      paddingHorizontal: spacing.sm,
      paddingVertical: 2,
      borderRadius: 999,
      overflow: 'hidden',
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
