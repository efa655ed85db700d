// "Mes lieux": the places of the whole history as circles on the map, sized by
// the time spent there (the points recorded in each cell).
import { giveWay } from '../lib/giveWay';
import { aggregateCellsInSteps, getSetting, setSetting } from '../store/db';
import type { PlaceCircle } from './mapMarkers';

/** "1" while the layer is shown; off when absent. */
export const MY_PLACES_SETTING = 'map_my_places';

/** Cells of about 1.2 × 0.6 km: a neighbourhood, a campus, a station. */
export const MY_PLACES_PRECISION = 6;

export function isMyPlacesOn(): boolean {
  return getSetting(MY_PLACES_SETTING) === '1';
}

export function setMyPlacesOn(on: boolean): void {
  setSetting(MY_PLACES_SETTING, on ? '1' : '0');
}

/**
 * Reads the whole history into places, giving way to the screen between steps
 * and telling their progress from 0 to 1, ending with 1. `stillWanted` says no
 * once the answer is of no use (the layer switched off): the walk stops early.
 */
export async function loadMyPlaces(
  onProgress: (fraction: number) => void,
  stillWanted: () => boolean = () => true,
): Promise<PlaceCircle[] | null> {
  const steps = aggregateCellsInSteps(MY_PLACES_PRECISION);
  onProgress(0);
  await giveWay();
  for (;;) {
    if (!stillWanted()) {
      steps.return([]);
      return null;
    }
    const step = steps.next();
    if (step.done) {
      onProgress(1);
      return placeCircles(step.value);
    }
    onProgress(step.value);
    await giveWay();
  }
}

/** Weights from the counts: the most visited place weighs 1, the area of a circle follows its time. */
export function placeCircles(cells: readonly { lat: number; lng: number; count: number }[]): PlaceCircle[] {
  let most = 0;
  for (const c of cells) most = Math.max(most, c.count);
  // Least visited drawn first, so the big circles of home and work lie above.
  return [...cells]
    .sort((a, b) => a.count - b.count)
    .map((c) => ({ lat: c.lat, lng: c.lng, weight: Math.sqrt(c.count / most) }));
}
