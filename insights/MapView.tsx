// The Carte tab's map on the phone: MapLibre's native view. The browser build
// draws the same props with maplibre-gl (MapView.web.tsx).
import { Camera, Map as MapLibreMap, Marker, type StyleSpecification } from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useTheme } from '../ui/theme';
import { asMapStyle, baseMapStyle, layeredStyle, placesFeatures, type MapStyle } from './baseMap';
import { fitBox, type MapCamera } from './mapCamera';
import { drawnMarkers, MARKER, markerColors, markerTap, type DrawnMarker, type MapViewProps } from './mapMarkers';

const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

// Duration 0: the camera jumps, it never animates. A box is fitted here, from
// the view's size, because the native camera's own fitting has no zoom limit.
function cameraStop(camera: MapCamera, size: { width: number; height: number }) {
  const shown = camera.kind === 'center' ? camera : fitBox(camera, size.width, size.height);
  return { center: shown.center, zoom: shown.zoom, padding: NO_PADDING, duration: 0 };
}

/** The style server's style, fetched once per map; null when it cannot be had. */
async function fetchStyle(url: string, signal: AbortSignal): Promise<MapStyle | null> {
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) return null;
    return asMapStyle(await response.json());
  } catch {
    return null;
  }
}

export function MapView({ styleUrl, dark, visit, camera, markers, places, onPinsPress, onStyleServer }: MapViewProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [zoom, setZoom] = useState<number | null>(null);
  // A tap on a group frames its pins until the screen asks for another camera.
  const [zoomedTo, setZoomedTo] = useState<{ from: MapCamera; to: MapCamera } | null>(null);
  const [remote, setRemote] = useState<MapStyle | null>(null);
  const [failed, setFailed] = useState(false);
  // The visit at which the style was last asked for, and whether it came.
  const [asked, setAsked] = useState<{ visit: number; reached: boolean } | null>(null);

  useEffect(() => {
    // Asked once, then again at a later visit only while out of reach.
    if (asked && (asked.reached || asked.visit === visit)) return;
    const abort = new AbortController();
    void fetchStyle(styleUrl, abort.signal).then((style) => {
      if (abort.signal.aborted) return;
      setAsked({ visit, reached: style !== null });
      setRemote(style);
      setFailed(false);
      onStyleServer(style !== null);
    });
    return () => abort.abort();
    // The answer is told once per asking; a new handler does not fetch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [styleUrl, visit]);

  // The bundled base alone until the server's style comes, and after its tiles fail.
  const style = useMemo(() => {
    const base = baseMapStyle(dark, placesFeatures(places));
    return (remote && !failed ? layeredStyle(base, remote) : base) as unknown as StyleSpecification;
  }, [dark, places, remote, failed]);

  const drawn = useMemo(() => (zoom === null ? [] : drawnMarkers(markers, zoom)), [markers, zoom]);
  const shownCamera = zoomedTo && zoomedTo.from === camera ? zoomedTo.to : camera;

  const tap = (marker: DrawnMarker) => {
    const outcome = markerTap(marker, markers);
    if (outcome.kind === 'card') onPinsPress(outcome.ids);
    else setZoomedTo({ from: camera, to: outcome.camera });
  };

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  return (
    <MapLibreMap
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      mapStyle={style}
      logo={false}
      compass={false}
      scaleBar={false}
      attribution
      attributionPosition={{ bottom: 4, left: 8 }}
      onRegionDidChange={({ nativeEvent }) => setZoom(nativeEvent.zoom)}
      onDidFinishLoadingMap={() => setZoom((z) => z ?? (shownCamera.kind === 'center' ? shownCamera.zoom : 4))}
      onDidFailLoadingMap={() => {
        if (remote && !failed) {
          setFailed(true);
          onStyleServer(false);
        }
      }}
    >
      {size ? <Camera {...cameraStop(shownCamera, size)} /> : null}
      {drawn.map((marker) => (
        <Marker key={marker.id} id={marker.id} lngLat={[marker.lng, marker.lat]} anchor="center">
          {marker.tone === 'crossing' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={marker.label}
              onPress={() => tap(marker)}
              hitSlop={6}
            >
              <MarkerDot marker={marker} />
            </Pressable>
          ) : (
            <MarkerDot marker={marker} />
          )}
        </Marker>
      ))}
    </MapLibreMap>
  );
}

function MarkerDot({ marker }: { marker: DrawnMarker }) {
  const { colors } = useTheme();
  const { dot, halo } = markerColors(marker.tone, colors);
  const count = marker.ids.length;
  return (
    <View style={[styles.halo, count > 1 && styles.groupHalo, { backgroundColor: halo }]}>
      <View style={[styles.dot, count > 1 && styles.groupDot, { backgroundColor: dot }]}>
        {count > 1 ? <Text style={styles.count}>{count}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  halo: {
    width: MARKER.halo,
    height: MARKER.halo,
    borderRadius: MARKER.halo / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupHalo: { width: MARKER.halo + 10, height: MARKER.halo + 10, borderRadius: (MARKER.halo + 10) / 2 },
  dot: {
    width: MARKER.dot + 2 * MARKER.rim,
    height: MARKER.dot + 2 * MARKER.rim,
    borderRadius: MARKER.dot / 2 + MARKER.rim,
    borderWidth: MARKER.rim,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupDot: {
    minWidth: MARKER.dot + 12 + 2 * MARKER.rim,
    height: MARKER.dot + 12 + 2 * MARKER.rim,
    borderRadius: (MARKER.dot + 12) / 2 + MARKER.rim,
  },
  count: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
});
