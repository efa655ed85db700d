// The map view for screens tests, wired in by test/resolver.js only. It shows
// what a map would be given and remembers it the way the renderers use it: the
// style once, every camera actually applied (a camera equal to the one shown
// moves nothing), the markers in drawing order and the places. A test plays the
// user's taps on pins and the style server's answer through it.
import { act } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { sameCamera, type MapCamera } from '../../insights/mapCamera';
import type { MapMarker, MapViewProps, PlaceCircle } from '../../insights/mapMarkers';

interface Recorded {
  styleUrl: string | null;
  /** Cameras in the order they were applied. */
  cameras: MapCamera[];
  markers: readonly MapMarker[];
  places: readonly PlaceCircle[];
  dark: boolean | null;
  mounted: number;
  props: MapViewProps | null;
}

const recorded: Recorded = {
  styleUrl: null,
  cameras: [],
  markers: [],
  places: [],
  dark: null,
  mounted: 0,
  props: null,
};

function shownProps(): MapViewProps {
  if (!recorded.props) throw new Error('No map is shown.');
  return recorded.props;
}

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
  get places(): readonly PlaceCircle[] {
    return recorded.places;
  },
  get dark(): boolean | null {
    return recorded.dark;
  },
  /** The visit the map was last told of. */
  get visit(): number | null {
    return recorded.props?.visit ?? null;
  },
  get mounted(): number {
    return recorded.mounted;
  },
  /** The user taps a pin (or a group no zoom parts) of these crossing ids. */
  tapPins(ids: readonly string[]): void {
    act(() => shownProps().onPinsPress(ids));
  },
  /** The style server answers, or cannot be reached. */
  styleServer(reached: boolean): void {
    act(() => shownProps().onStyleServer(reached));
  },
  reset(): void {
    recorded.styleUrl = null;
    recorded.cameras = [];
    recorded.markers = [];
    recorded.places = [];
    recorded.dark = null;
    recorded.mounted = 0;
    recorded.props = null;
  },
};

export function MapView(props: MapViewProps) {
  const { styleUrl, dark, camera, markers, places } = props;
  const shown = useRef<MapCamera | null>(null);
  useEffect(() => {
    recorded.props = props;
  });
  useEffect(() => {
    recorded.mounted += 1;
    recorded.styleUrl = styleUrl;
    recorded.dark = dark;
    return () => {
      recorded.mounted -= 1;
    };
  }, [styleUrl, dark]);
  useEffect(() => {
    recorded.places = places;
  }, [places]);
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
