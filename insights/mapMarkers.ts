// What both map renderers draw: the markers of the Carte tab and their look.
import type { MapCamera } from './mapCamera';

export type MarkerTone = 'here' | 'crossing';

export interface MapMarker {
  /** "here" for the user's position, the crossing's id written as text otherwise. */
  id: string;
  lat: number;
  lng: number;
  tone: MarkerTone;
}

export interface MapViewProps {
  styleUrl: string;
  camera: MapCamera;
  /** Drawn in this order: later markers lie above earlier ones. */
  markers: readonly MapMarker[];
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
