// The Carte tab's map in the browser: maplibre-gl on a plain DOM container.
// Its worker is a separate file shipped beside the build (see metro.config.js).
import 'maplibre-gl/dist/maplibre-gl.css';

import * as maplibregl from 'maplibre-gl';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../ui/theme';
import {
  asMapStyle,
  baseMapStyle,
  layeredStyle,
  ownPart,
  PLACES_SOURCE,
  placesFeatures,
  type MapStyle,
} from './baseMap';
import { FRANCE_CAMERA, sameCamera, type MapCamera } from './mapCamera';
import {
  drawnMarkers,
  MARKER,
  markerColors,
  markerTap,
  type DrawnMarker,
  type MapViewProps,
  type MarkerPalette,
} from './mapMarkers';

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

function markerElement(marker: DrawnMarker, palette: MarkerPalette, onTap: (marker: DrawnMarker) => void): HTMLElement {
  const { dot, halo } = markerColors(marker.tone, palette);
  const count = marker.ids.length;
  const element = document.createElement('div');
  element.dataset.testid = `map-marker-${marker.id}`;
  element.dataset.tone = marker.tone;
  if (count > 1) element.dataset.count = String(count);
  const size = count > 1 ? MARKER.halo + 10 : MARKER.halo;
  Object.assign(element.style, {
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    background: halo,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: marker.tone === 'crossing' ? 'auto' : 'none',
    cursor: marker.tone === 'crossing' ? 'pointer' : 'default',
  });
  const inner = document.createElement('div');
  const innerSize = count > 1 ? MARKER.dot + 12 : MARKER.dot;
  Object.assign(inner.style, {
    minWidth: `${innerSize}px`,
    height: `${innerSize}px`,
    borderRadius: '999px',
    background: dot,
    border: `${MARKER.rim}px solid #FFFFFF`,
    boxSizing: 'content-box',
    color: '#FFFFFF',
    font: '800 12px system-ui, sans-serif',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  if (count > 1) inner.textContent = String(count);
  element.appendChild(inner);
  if (marker.tone === 'crossing') {
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', marker.label);
    element.tabIndex = 0;
    const tap = (event: Event) => {
      event.stopPropagation();
      onTap(marker);
    };
    element.addEventListener('click', tap);
    element.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') tap(event);
    });
  }
  return element;
}

// Tiles or a style that could not be fetched at all, as opposed to a server's answer.
function isUnreachable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 0 || (error instanceof TypeError && /fetch/i.test(error.message));
}

export function MapView({ styleUrl, dark, visit, camera, markers, places, onPinsPress, onStyleServer }: MapViewProps) {
  const { colors } = useTheme();
  const containerRef = useRef<MapContainer>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  // The camera last asked for, and whether the map has shown it yet.
  const cameraRef = useRef({ wanted: camera, shown: null as MapCamera | null });
  const [zoom, setZoom] = useState<number | null>(null);
  const placesRef = useRef(places);
  // Asks the style server again when it was out of reach.
  const askAgainRef = useRef(() => {});
  const handlers = useRef({ onPinsPress, onStyleServer });
  useEffect(() => {
    placesRef.current = places;
    handlers.current = { onPinsPress, onStyleServer };
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // A box can only be fitted once the map has a size: it starts on France.
    const start = cameraRef.current.wanted.kind === 'center' ? cameraRef.current.wanted : FRANCE_CAMERA;
    // The bundled base comes first and needs nothing from the network; the
    // style server's style is laid over it once the base is up.
    const map = new maplibregl.Map({
      container,
      style: baseMapStyle(dark, placesFeatures(placesRef.current)) as maplibregl.StyleSpecification,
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
    map.once('idle', () =>
      corner?.querySelector('.maplibregl-compact-show')?.classList.remove('maplibregl-compact-show'),
    );

    let server: 'asked' | 'reached' | 'unreachable' | null = null;
    const unreachable = () => {
      if (server === 'unreachable') return;
      const hadStyle = server === 'reached';
      server = 'unreachable';
      handlers.current.onStyleServer(false);
      // Its background would hide the base under a blank map: its layers go.
      if (hadStyle)
        map.setStyle(ownPart(map.getStyle() as unknown as MapStyle) as maplibregl.StyleSpecification, {
          transformStyle: (_, next) => next,
        });
    };
    const ask = () => {
      server = 'asked';
      map.setStyle(styleUrl, {
        transformStyle: (previous, next) => {
          const own = previous as unknown as MapStyle;
          const remote = asMapStyle(next);
          if (remote) return layeredStyle(own, remote) as maplibregl.StyleSpecification;
          // Not a style (a portal's page, say): the base stays as it is.
          queueMicrotask(unreachable);
          return ownPart(own) as maplibregl.StyleSpecification;
        },
      });
    };
    map.once('load', ask);
    askAgainRef.current = () => {
      if (server === 'unreachable') ask();
    };
    map.on('style.load', () => {
      if (server !== 'asked') return;
      server = 'reached';
      handlers.current.onStyleServer(true);
    });
    map.on('error', ({ error, sourceId }: maplibregl.ErrorEvent & { sourceId?: string }) => {
      if (server === 'asked' && !sourceId) unreachable();
      else if (server === 'reached' && sourceId && !sourceId.startsWith('orvelle-') && isUnreachable(error))
        unreachable();
    });

    const catchUp = () => {
      const state = cameraRef.current;
      if (!sameCamera(state.shown, state.wanted) && hasSize(map)) {
        // Marked first: applying may resize the map, which calls back here.
        state.shown = state.wanted;
        applyCamera(map, state.wanted);
      }
    };
    map.on('resize', catchUp);
    map.on('zoomend', () => setZoom(map.getZoom()));
    mapRef.current = map;
    container.maplibreMap = map;
    catchUp();
    setZoom(map.getZoom());
    return () => {
      mapRef.current = null;
      askAgainRef.current = () => {};
      delete container.maplibreMap;
      map.remove();
    };
  }, [styleUrl, dark]);

  useEffect(() => askAgainRef.current(), [visit]);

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
    const source = mapRef.current?.getSource<maplibregl.GeoJSONSource>(PLACES_SOURCE);
    source?.setData(placesFeatures(places));
  }, [places]);

  const drawn = useMemo(() => (zoom === null ? [] : drawnMarkers(markers, zoom)), [markers, zoom]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const onTap = (marker: DrawnMarker) => {
      const tap = markerTap(marker, markers);
      if (tap.kind === 'card') handlers.current.onPinsPress(tap.ids);
      else applyCamera(map, tap.camera);
    };
    const placed = drawn.map((marker) =>
      new maplibregl.Marker({ element: markerElement(marker, colors, onTap), anchor: 'center' })
        .setLngLat([marker.lng, marker.lat])
        .addTo(map),
    );
    return () => placed.forEach((m) => m.remove());
  }, [drawn, markers, styleUrl, colors]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <div ref={containerRef} data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}
