// The Carte tab's map on the phone: MapLibre's native view. The browser build
// draws the same props with maplibre-gl (MapView.web.tsx).
import { Camera, Map as MapLibreMap, Marker } from '@maplibre/maplibre-react-native';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { fitBox, type MapCamera } from './mapCamera';
import { colors } from '../ui/theme';
import { MARKER, markerColors, type MapMarker, type MapViewProps } from './mapMarkers';

const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

// Duration 0: the camera jumps, it never animates. A box is fitted here, from
// the view's size, because the native camera's own fitting has no zoom limit.
function cameraStop(camera: MapCamera, size: { width: number; height: number }) {
  const shown = camera.kind === 'center' ? camera : fitBox(camera, size.width, size.height);
  return { center: shown.center, zoom: shown.zoom, padding: NO_PADDING, duration: 0 };
}

export function MapView({ styleUrl, camera, markers }: MapViewProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  return (
    <MapLibreMap
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      mapStyle={styleUrl}
      logo={false}
      compass={false}
      scaleBar={false}
      attribution
      attributionPosition={{ bottom: 4, left: 8 }}
    >
      {size ? <Camera {...cameraStop(camera, size)} /> : null}
      {markers.map((marker) => (
        <Marker key={marker.id} id={marker.id} lngLat={[marker.lng, marker.lat]} anchor="center">
          <MarkerDot marker={marker} />
        </Marker>
      ))}
    </MapLibreMap>
  );
}

function MarkerDot({ marker }: { marker: MapMarker }) {
  const { dot, halo } = markerColors(marker.tone, colors);
  return (
    <View style={[styles.halo, { backgroundColor: halo }]}>
      <View style={[styles.dot, { backgroundColor: dot }]} />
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
  dot: {
    width: MARKER.dot + 2 * MARKER.rim,
    height: MARKER.dot + 2 * MARKER.rim,
    borderRadius: MARKER.dot / 2 + MARKER.rim,
    borderWidth: MARKER.rim,
    borderColor: '#FFFFFF',
  },
});
