// Crossing pins near each other on screen become one pin with a count; a tap on
// it zooms in until they part, or lists them when no zoom would part them.
import { boxCamera, FIT_MAX_ZOOM, worldPixel, type BoundsCamera, type Position } from './mapCamera';

export interface Pin extends Position {
  id: string;
}

export interface PinGroup extends Position {
  /** The pin's own id, or "cluster-" and its first pin's id. */
  id: string;
  /** Its pins' ids, in the order the pins were given. */
  ids: string[];
}

/** Pins whose centres lie closer than this, in screen pixels, are drawn as one. */
export const CLUSTER_RADIUS_PX = 40;

/**
 * Groups pins in the order given: each joins the nearest group whose first pin
 * lies within the radius at this zoom, or starts a group of its own. A group
 * sits at the mean position of its pins.
 */
export function clusterPins(pins: readonly Pin[], zoom: number, radius = CLUSTER_RADIUS_PX): PinGroup[] {
  interface Open {
    x: number;
    y: number;
    members: Pin[];
  }
  const groups: Open[] = [];
  // Groups by grid square of the radius: a pin only looks at the 3 × 3 squares around it.
  const grid = new Map<string, Open[]>();
  for (const pin of pins) {
    const [x, y] = worldPixel(pin, zoom);
    const gx = Math.floor(x / radius);
    const gy = Math.floor(y / radius);
    let best: Open | null = null;
    let bestDistance = Infinity;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (const group of grid.get(`${gx + dx},${gy + dy}`) ?? []) {
          const distance = Math.hypot(group.x - x, group.y - y);
          if (distance < radius && distance < bestDistance) {
            best = group;
            bestDistance = distance;
          }
        }
      }
    }
    if (best) {
      best.members.push(pin);
      continue;
    }
    const group: Open = { x, y, members: [pin] };
    groups.push(group);
    const key = `${gx},${gy}`;
    grid.set(key, [...(grid.get(key) ?? []), group]);
  }
  return groups.map(({ members }) => {
    if (members.length === 1)
      return { id: members[0].id, lat: members[0].lat, lng: members[0].lng, ids: [members[0].id] };
    let lat = 0;
    let lng = 0;
    for (const m of members) {
      lat += m.lat;
      lng += m.lng;
    }
    return {
      id: `cluster-${members[0].id}`,
      lat: lat / members.length,
      lng: lng / members.length,
      ids: members.map((m) => m.id),
    };
  });
}

export type GroupTap = { kind: 'card'; ids: string[] } | { kind: 'zoom'; camera: BoundsCamera };

/**
 * A tap on one pin opens its card. A tap on a group frames its pins when they
 * part at the deepest fitted zoom; pins that never part (the same café on
 * several days) are listed in one card.
 */
export function groupTap(group: PinGroup, pins: readonly Pin[]): GroupTap {
  if (group.ids.length === 1) return { kind: 'card', ids: group.ids };
  const wanted = new Set(group.ids);
  const members = pins.filter((p) => wanted.has(p.id));
  if (clusterPins(members, FIT_MAX_ZOOM).length === 1) return { kind: 'card', ids: group.ids };
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { lat, lng } of members) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return { kind: 'zoom', camera: boxCamera([west, south, east, north]) };
}
