// Browsers offer no reverse geocoder of their own and the app calls no outside
// server with the user's positions: no address is ever known, so place labels
// keep showing coordinates.
import type { GeocodingFacility } from './geocoding.types';

export const geocoding: GeocodingFacility = {
  reverseGeocode: async () => [],
};
