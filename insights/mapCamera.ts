// Where the Carte tab looks: a pure rule over the crossings shown and the
// user's position, shared by both map renderers.

export interface Position {
  lat: number;
  lng: number;
}

/** Longitude first, as map libraries take coordinates. */
export type LngLat = [lng: number, lat: number];
export type LngLatBox = [west: number, south: number, east: number, north: number];

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CenterCamera {
  kind: 'center';
  center: LngLat;
  zoom: number;
}

export type MapCamera = CenterCamera | { kind: 'bounds'; bounds: LngLatBox; padding: EdgeInsets };

/** Mainland France, seen whole, until anything better is known. */
export const FRANCE_CAMERA: CenterCamera = { kind: 'center', center: [2.4, 46.6], zoom: 4 };
export const HERE_ZOOM = 15;
export const CROSSING_ZOOM = 13;
export const FIT_PADDING: EdgeInsets = { top: 70, right: 50, bottom: 70, left: 50 };

export function mapCamera(crossings: readonly Position[], here: Position | null): MapCamera {
  if (crossings.length === 0) {
    return here ? { kind: 'center', center: [here.lng, here.lat], zoom: HERE_ZOOM } : FRANCE_CAMERA;
  }
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { lat, lng } of crossings) {
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  // Crossings all at one place (one, or the same cell met several times) have
  // no box to fit: they are framed as a single crossing is.
  if (west === east && south === north) return { kind: 'center', center: [west, south], zoom: CROSSING_ZOOM };
  return { kind: 'bounds', bounds: [west, south, east, north], padding: FIT_PADDING };
}

/** Equal cameras compare equal, so a renderer moves only when the rule's answer changes. */
export function sameCamera(a: MapCamera | null, b: MapCamera | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
