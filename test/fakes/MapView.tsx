// The map view for screens tests, wired in by test/resolver.js only. It shows
// what a map would be given and remembers it the way the renderers use it: the
// style once, every camera actually applied (a camera equal to the one shown
// moves nothing), and the markers in drawing order.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { sameCamera, type MapCamera } from '../../insights/mapCamera';
import type { MapMarker, MapViewProps } from '../../insights/mapMarkers';

interface Recorded {
  styleUrl: string | null;
  /** Cameras in the order they were applied. */
  cameras: MapCamera[];
  markers: readonly MapMarker[];
  mounted: number;
}

const recorded: Recorded = { styleUrl: null, cameras: [], markers: [], mounted: 0 };

export const fakeMapView = {
  get styleUrl() {
    return recorded.styleUrl;
  },
  get camera(): MapCamera | null {
    return recorded.cameras[recorded.cameras.length - 1] ?? null;
  },
  get cameras(): readonly MapCamera[] {
    return recorded.cameras;
  },
  get markers(): readonly MapMarker[] {
    return recorded.markers;
  },
  get mounted(): number {
    return recorded.mounted;
  },
  reset(): void {
    recorded.styleUrl = null;
    recorded.cameras = [];
    recorded.markers = [];
    recorded.mounted = 0;
  },
};

export function MapView({ styleUrl, camera, markers }: MapViewProps) {
  const shown = useRef<MapCamera | null>(null);
  useEffect(() => {
    recorded.mounted += 1;
    recorded.styleUrl = styleUrl;
    return () => {
      recorded.mounted -= 1;
    };
  }, [styleUrl]);
  useEffect(() => {
    if (sameCamera(shown.current, camera)) return;
    shown.current = camera;
    recorded.cameras.push(camera);
  }, [camera]);
  useEffect(() => {
    recorded.markers = markers;
  }, [markers]);
  return (
    <View testID="map-view">
      {markers.map((m) => (
        <View key={m.id} testID={`map-marker-${m.id}`} />
      ))}
    </View>
  );
}
