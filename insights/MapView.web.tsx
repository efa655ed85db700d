// The Carte tab's map in the browser: maplibre-gl on a plain DOM container.
// Its worker is a separate file shipped beside the build (see metro.config.js).
import 'maplibre-gl/dist/maplibre-gl.css';

import * as maplibregl from 'maplibre-gl';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { FRANCE_CAMERA, sameCamera, type MapCamera } from './mapCamera';
import { colors } from '../ui/theme';
import { MARKER, markerColors, type MapMarker, type MapViewProps } from './mapMarkers';

const WORKER_FILE = 'maplibre-gl-worker.mjs';

if (typeof document !== 'undefined') maplibregl.setWorkerUrl(new URL(WORKER_FILE, document.baseURI).href);

/** The map drawn in a container, kept on the element for the browser's inspection tools. */
export type MapContainer = HTMLDivElement & { maplibreMap?: maplibregl.Map };

// A box is fitted to the map's size: a map created in a hidden tab waits until
// its container has one.
function hasSize(map: maplibregl.Map): boolean {
  const container = map.getContainer();
  return container.clientWidth > 0 && container.clientHeight > 0;
}

function applyCamera(map: maplibregl.Map, camera: MapCamera): void {
  // The canvas may not have followed its container yet (a tab just shown): a
  // box fitted to its former size would be framed far too wide.
  const container = map.getContainer();
  const canvas = map.getCanvas();
  if (canvas.clientWidth !== container.clientWidth || canvas.clientHeight !== container.clientHeight) map.resize();
  if (camera.kind === 'center') map.jumpTo({ center: camera.center, zoom: camera.zoom });
  else map.fitBounds(camera.bounds, { padding: camera.padding, maxZoom: camera.maxZoom, animate: false });
}

function markerElement(marker: MapMarker): HTMLElement {
  const { dot, halo } = markerColors(marker.tone, colors);
  const element = document.createElement('div');
  element.dataset.testid = `map-marker-${marker.id}`;
  element.dataset.tone = marker.tone;
  Object.assign(element.style, {
    width: `${MARKER.halo}px`,
    height: `${MARKER.halo}px`,
    borderRadius: '50%',
    background: halo,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  });
  const inner = document.createElement('div');
  Object.assign(inner.style, {
    width: `${MARKER.dot}px`,
    height: `${MARKER.dot}px`,
    borderRadius: '50%',
    background: dot,
    border: `${MARKER.rim}px solid #FFFFFF`,
  });
  element.appendChild(inner);
  return element;
}

export function MapView({ styleUrl, camera, markers }: MapViewProps) {
  const containerRef = useRef<MapContainer>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  // The camera last asked for, and whether the map has shown it yet.
  const cameraRef = useRef({ wanted: camera, shown: null as MapCamera | null });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // A box can only be fitted once the map has a size: it starts on France.
    const start = cameraRef.current.wanted.kind === 'center' ? cameraRef.current.wanted : FRANCE_CAMERA;
    const map = new maplibregl.Map({
      container,
      style: styleUrl,
      center: start.center,
      zoom: start.zoom,
      attributionControl: false,
      maplibreLogo: false,
      dragRotate: false,
      pitchWithRotate: false,
    });
    map.touchZoomRotate.disableRotation();
    map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-left');
    const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left');
    if (corner) Object.assign(corner.style, { bottom: '4px', left: '8px' });
    corner?.querySelectorAll<HTMLElement>('.maplibregl-ctrl').forEach((c) => (c.style.margin = '0'));
    // The compact attribution opens itself once the data's credits arrive and
    // would cover the credit line: it starts folded, a tap on it opens it.
    map.once('idle', () => corner?.querySelector('.maplibregl-compact-show')?.classList.remove('maplibregl-compact-show'));

    const catchUp = () => {
      const state = cameraRef.current;
      if (!sameCamera(state.shown, state.wanted) && hasSize(map)) {
        // Marked first: applying may resize the map, which calls back here.
        state.shown = state.wanted;
        applyCamera(map, state.wanted);
      }
    };
    map.on('resize', catchUp);
    mapRef.current = map;
    container.maplibreMap = map;
    catchUp();
    return () => {
      mapRef.current = null;
      delete container.maplibreMap;
      map.remove();
    };
  }, [styleUrl]);

  useEffect(() => {
    const state = cameraRef.current;
    state.wanted = camera;
    const map = mapRef.current;
    if (map && !sameCamera(state.shown, camera) && hasSize(map)) {
      state.shown = camera;
      applyCamera(map, camera);
    }
  }, [camera]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const placed = markers.map((marker) =>
      new maplibregl.Marker({ element: markerElement(marker), anchor: 'center' }).setLngLat([marker.lng, marker.lat]).addTo(map),
    );
    return () => placed.forEach((m) => m.remove());
  }, [markers, styleUrl]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <div ref={containerRef} data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}
