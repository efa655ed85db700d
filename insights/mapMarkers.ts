// What both map renderers draw: the markers of the Carte tab and their look.
import type { MapCamera } from './mapCamera';
import { clusterPins, groupTap, type GroupTap, type Pin } from './pinClusters';

export type MarkerTone = 'here' | 'crossing';

export interface MapMarker {
  /** "here" for the user's position, the crossing's id written as text otherwise. */
  id: string;
  lat: number;
  lng: number;
  tone: MarkerTone;
  /** What a screen reader says of it. */
  label: string;
}

/** One "Mes lieux" circle: a place of the history and its share of the time spent there. */
export interface PlaceCircle {
  lat: number;
  lng: number;
  /** Above 0, at most 1: the most visited place weighs 1. */
  weight: number;
}

export interface MapViewProps {
  styleUrl: string;
  /** The bundled base map's palette. */
  dark: boolean;
  /** Counts the tab's visits: a style server out of reach is asked again at the next one. */
  visit: number;
  camera: MapCamera;
  /** Drawn in this order: later markers lie above earlier ones. */
  markers: readonly MapMarker[];
  /** Empty when the layer is off. */
  places: readonly PlaceCircle[];
  /** A tap on a crossing pin, or on a group of pins that no zoom would part. */
  onPinsPress: (ids: readonly string[]) => void;
  /** Whether the style server gave its style and tiles: false shows the base map alone. */
  onStyleServer: (reached: boolean) => void;
}

/** A marker as drawn at some zoom: a lone one, or a group of crossings with its count. */
export interface DrawnMarker extends MapMarker {
  ids: string[];
}

/** The markers as drawn at a zoom: the user's own first, crossings near each other grouped. */
export function drawnMarkers(markers: readonly MapMarker[], zoom: number): DrawnMarker[] {
  const own: DrawnMarker[] = [];
  const pins: Pin[] = [];
  const byId = new Map<string, MapMarker>();
  for (const marker of markers) {
    if (marker.tone === 'crossing') {
      pins.push(marker);
      byId.set(marker.id, marker);
    } else {
      own.push({ ...marker, ids: [marker.id] });
    }
  }
  const groups = clusterPins(pins, zoom).map((group): DrawnMarker => {
    if (group.ids.length === 1) return { ...byId.get(group.id)!, ids: group.ids };
    return {
      id: group.id,
      lat: group.lat,
      lng: group.lng,
      tone: 'crossing',
      label: `${group.ids.length} rencontres`,
      ids: group.ids,
    };
  });
  return [...own, ...groups];
}

/** What a tap on a drawn crossing marker does. */
export function markerTap(marker: DrawnMarker, markers: readonly MapMarker[]): GroupTap {
  return groupTap(
    marker,
    markers.filter((m) => m.tone === 'crossing'),
  );
}

/** A dot with a white rim inside a wider translucent halo of the same colour. */
export const MARKER = { dot: 14, rim: 2.5, halo: 34 } as const;

/** The palette's colours a marker is drawn in. */
export interface MarkerPalette {
  teal: string;
  coral: string;
}

export function markerColors(tone: MarkerTone, palette: MarkerPalette): { dot: string; halo: string } {
  const dot = tone === 'here' ? palette.teal : palette.coral;
  return { dot, halo: withAlpha(dot, 0.28) };
}

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
