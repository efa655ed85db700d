// The Carte tab's map on the phone: MapLibre's native view. The browser build
// draws the same props with maplibre-gl (MapView.web.tsx).
import { Camera, Map as MapLibreMap, Marker } from '@maplibre/maplibre-react-native';
import { StyleSheet, View } from 'react-native';

import type { MapCamera } from './mapCamera';
import { colors } from '../ui/theme';
import { MARKER, markerColors, type MapMarker, type MapViewProps } from './mapMarkers';

const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

// Duration 0: the camera jumps, it never animates.
function cameraStop(camera: MapCamera) {
  return camera.kind === 'center'
    ? { center: camera.center, zoom: camera.zoom, padding: NO_PADDING, duration: 0 }
    : { bounds: camera.bounds, padding: camera.padding, duration: 0 };
}

export function MapView({ styleUrl, camera, markers }: MapViewProps) {
  return (
    <MapLibreMap
      style={StyleSheet.absoluteFill}
      mapStyle={styleUrl}
      logo={false}
      compass={false}
      scaleBar={false}
      attribution
      attributionPosition={{ bottom: 4, left: 8 }}
    >
      <Camera {...cameraStop(camera)} />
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
