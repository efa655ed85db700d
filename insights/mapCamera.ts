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

export interface BoundsCamera {
  kind: 'bounds';
  bounds: LngLatBox;
  padding: EdgeInsets;
  /** Crossings a few metres apart would otherwise be framed at street-corner scale. */
  maxZoom: number;
}

export type MapCamera = CenterCamera | BoundsCamera;

/** Mainland France, seen whole, until anything better is known. */
export const FRANCE_CAMERA: CenterCamera = { kind: 'center', center: [2.4, 46.6], zoom: 4 };
export const HERE_ZOOM = 15;
export const CROSSING_ZOOM = 13;
export const FIT_PADDING: EdgeInsets = { top: 70, right: 50, bottom: 70, left: 50 };
export const FIT_MAX_ZOOM = 17;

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
  return boxCamera([west, south, east, north]);
}

export function boxCamera(bounds: LngLatBox): BoundsCamera {
  return { kind: 'bounds', bounds, padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM };
}

/** Side of the world in pixels at zoom 0, as MapLibre draws it (512-pixel tiles). */
const WORLD_PX = 512;

function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

function mercatorY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/**
 * The centre and zoom that show a box inside a view of width × height with the
 * camera's margins, never closer than its maximum zoom. For a renderer that has
 * no fitting of its own with a zoom limit.
 */
export function fitBox(camera: BoundsCamera, width: number, height: number): CenterCamera {
  const [west, south, east, north] = camera.bounds;
  const { top, right, bottom, left } = camera.padding;
  const x0 = mercatorX(west);
  const x1 = mercatorX(east);
  const y0 = mercatorY(north);
  const y1 = mercatorY(south);
  const roomX = Math.max(1, width - left - right);
  const roomY = Math.max(1, height - top - bottom);
  const spanX = Math.max(x1 - x0, 1e-12);
  const spanY = Math.max(y1 - y0, 1e-12);
  const zoom = Math.min(camera.maxZoom, Math.log2(Math.min(roomX / (spanX * WORLD_PX), roomY / (spanY * WORLD_PX))));
  // The box's centre sits in the middle of the room the margins leave.
  const scale = WORLD_PX * 2 ** zoom;
  const cx = (x0 + x1) / 2 - (left - right) / 2 / scale;
  const cy = (y0 + y1) / 2 - (top - bottom) / 2 / scale;
  return { kind: 'center', center: [cx * 360 - 180, latitudeOf(cy)], zoom };
}

/** Where a position falls, in pixels from the world's top-left corner at a zoom. */
export function worldPixel(position: Position, zoom: number): [x: number, y: number] {
  const scale = WORLD_PX * 2 ** zoom;
  return [mercatorX(position.lng) * scale, mercatorY(position.lat) * scale];
}

/** Equal cameras compare equal, so a renderer moves only when the rule's answer changes. */
export function sameCamera(a: MapCamera | null, b: MapCamera | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
