// The map the app carries with it: land and country borders of the whole world
// (Natural Earth at 1:110m, bundled), drawn under the style server's layers, and
// alone when that server cannot be reached. Our own layers keep one id prefix so
// that a style from the server can be laid over them and taken off again.
import type { FeatureCollection, Geometry } from 'geojson';
import { feature, mesh } from 'topojson-client';

import world from 'world-atlas/countries-110m.json';

/** A style document as both renderers take it; only what is touched here is typed. */
export interface MapStyle {
  version: 8;
  name?: string;
  sources: Record<string, unknown>;
  layers: MapLayer[];
  [setting: string]: unknown;
}

export interface MapLayer {
  id: string;
  type: string;
  [property: string]: unknown;
}

const OWN = 'orvelle-';
export const LAND_SOURCE = `${OWN}land`;
export const BORDERS_SOURCE = `${OWN}borders`;
export const PLACES_SOURCE = `${OWN}places`;
export const PLACES_LAYER = `${OWN}places`;

export const BASE_CREDIT = 'Natural Earth';

interface BasePalette {
  water: string;
  land: string;
  coast: string;
  border: string;
  places: string;
  placesOpacity: number;
  placesRim: string;
}

// Muted on purpose: the base is a backdrop for the pins, not a map to read.
const PALETTES: Record<'light' | 'dark', BasePalette> = {
  light: {
    water: '#d4e3e8',
    land: '#f7f3eb',
    coast: '#b9c9cf',
    border: '#cdbfb4',
    places: '#8A7295',
    placesOpacity: 0.58,
    placesRim: '#ffffff',
  },
  dark: {
    water: '#0c0a18',
    land: '#1d1932',
    coast: '#2e2647',
    border: '#3d3460',
    places: '#9d6bff',
    placesOpacity: 0.45,
    placesRim: '#0c0a18',
  },
};

interface WorldShapes {
  land: FeatureCollection;
  borders: Geometry;
}

let shapes: WorldShapes | null = null;

// Converted once, when the map is first drawn, not when the app loads.
function worldShapes(): WorldShapes {
  if (shapes) return shapes;
  const topology = world as unknown as Parameters<typeof mesh>[0];
  const land = feature(topology, topology.objects.land) as FeatureCollection;
  for (const f of land.features) {
    if (f.geometry.type === 'Polygon') f.geometry.coordinates = f.geometry.coordinates.map(continuousRing);
    else if (f.geometry.type === 'MultiPolygon')
      f.geometry.coordinates = f.geometry.coordinates.map((p) => p.map(continuousRing));
  }
  // Shared arcs only: coasts are drawn by the land's own outline.
  const borders = mesh(topology, topology.objects.countries as Parameters<typeof mesh>[1], (a, b) => a !== b);
  shapes = { land, borders };
  return shapes;
}

type Ring = number[][];

/**
 * A ring that crosses the antimeridian jumps from 180° to -180°: drawn as it is,
 * the jump is an edge across the whole world and fills tiles of sea. Its points
 * are made continuous past ±180° instead (the renderer wraps them); a ring that
 * crosses once goes round a pole (Antarctica) and is closed through that pole.
 */
export function continuousRing(ring: Ring): Ring {
  let offset = 0;
  let crossings = 0;
  const out: Ring = [ring[0]];
  for (let i = 1; i < ring.length; i += 1) {
    const step = ring[i][0] - ring[i - 1][0];
    if (step > 180) {
      offset -= 360;
      crossings += 1;
    } else if (step < -180) {
      offset += 360;
      crossings += 1;
    }
    out.push([ring[i][0] + offset, ring[i][1]]);
  }
  if (crossings % 2 === 0) return out;
  let latSum = 0;
  for (const [, lat] of ring) latSum += lat;
  const pole = latSum < 0 ? -90 : 90;
  const last = out[out.length - 1];
  return [...out, [last[0], pole], [ring[0][0], pole], ring[0]];
}

const EMPTY_PLACES: FeatureCollection = { type: 'FeatureCollection', features: [] };

export function isOwnLayer(layer: { id: string }): boolean {
  return layer.id.startsWith(OWN);
}

/** Drawn above the style server's layers; every other own layer lies under them. */
function isOverlay(layer: { id: string }): boolean {
  return layer.id === PLACES_LAYER;
}

/**
 * The "Mes lieux" circles: their radius follows the square root of the share
 * of time spent (so their area follows the time), and grows with the zoom.
 */
function placesLayer(palette: BasePalette): MapLayer {
  const weight = ['get', 'w'];
  return {
    id: PLACES_LAYER,
    type: 'circle',
    source: PLACES_SOURCE,
    paint: {
      'circle-radius': [
        'interpolate',
        ['linear'],
        ['zoom'],
        2,
        ['+', 1.5, ['*', 4, weight]],
        10,
        ['+', 3, ['*', 16, weight]],
        15,
        ['+', 6, ['*', 34, weight]],
      ],
      'circle-color': palette.places,
      'circle-opacity': palette.placesOpacity,
      'circle-stroke-color': palette.placesRim,
      'circle-stroke-width': 1,
      'circle-stroke-opacity': 0.7,
    },
  };
}

/** The bundled map alone: water, land, coasts and borders, and the (empty) places layer. */
export function baseMapStyle(dark: boolean, places: FeatureCollection = EMPTY_PLACES): MapStyle {
  const palette = PALETTES[dark ? 'dark' : 'light'];
  const { land, borders } = worldShapes();
  return {
    version: 8,
    name: 'Orvelle',
    sources: {
      [LAND_SOURCE]: { type: 'geojson', data: land, attribution: BASE_CREDIT },
      [BORDERS_SOURCE]: { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: borders } },
      [PLACES_SOURCE]: { type: 'geojson', data: places },
    },
    layers: [
      { id: `${OWN}water`, type: 'background', paint: { 'background-color': palette.water } },
      {
        id: `${OWN}land`,
        type: 'fill',
        source: LAND_SOURCE,
        paint: { 'fill-color': palette.land, 'fill-antialias': true },
      },
      {
        id: `${OWN}coast`,
        type: 'line',
        source: LAND_SOURCE,
        paint: { 'line-color': palette.coast, 'line-width': 0.8 },
      },
      {
        id: `${OWN}borders`,
        type: 'line',
        source: BORDERS_SOURCE,
        paint: { 'line-color': palette.border, 'line-width': 0.8, 'line-dasharray': [3, 2] },
      },
      placesLayer(palette),
    ],
  };
}

/** Our own sources and layers of a style, without anything of the style server's. */
export function ownPart(style: MapStyle): MapStyle {
  const sources: Record<string, unknown> = {};
  for (const [id, source] of Object.entries(style.sources)) if (id.startsWith(OWN)) sources[id] = source;
  return { version: 8, name: 'Orvelle', sources, layers: style.layers.filter(isOwnLayer) };
}

/**
 * The style server's style laid over ours: our base under its layers, our
 * overlays above them, its own settings (glyphs, sprite, name) kept. Layers or
 * sources of the server that reuse our prefix are left out.
 */
export function layeredStyle(own: MapStyle, remote: MapStyle): MapStyle {
  const mine = ownPart(own);
  const sources: Record<string, unknown> = {};
  for (const [id, source] of Object.entries(remote.sources ?? {})) if (!id.startsWith(OWN)) sources[id] = source;
  const theirs = (remote.layers ?? []).filter((layer) => !isOwnLayer(layer));
  return {
    ...remote,
    sources: { ...mine.sources, ...sources },
    layers: [...mine.layers.filter((l) => !isOverlay(l)), ...theirs, ...mine.layers.filter(isOverlay)],
  };
}

/** The "Mes lieux" circles as the places source's data. */
export function placesFeatures(places: readonly { lat: number; lng: number; weight: number }[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: places.map((p) => ({
      type: 'Feature',
      properties: { w: p.weight },
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
    })),
  };
}

/** A style document from the server, or null when it is not one. */
export function asMapStyle(value: unknown): MapStyle | null {
  if (typeof value !== 'object' || value === null) return null;
  const style = value as Partial<MapStyle>;
  if (
    style.version !== 8 ||
    typeof style.sources !== 'object' ||
    style.sources === null ||
    !Array.isArray(style.layers)
  )
    return null;
  if (
    !style.layers.every(
      (l) => typeof l === 'object' && l !== null && typeof l.id === 'string' && typeof l.type === 'string',
    )
  )
    return null;
  return style as MapStyle;
}
