// Node has no geocoding service of its own, and the app sends no position to an outside server.
import type { GeocodingFacility } from '../geocoding.types';
import { unavailableInNode } from './refusal';

export const geocoding: GeocodingFacility = {
  reverseGeocode: async () => {
    throw unavailableInNode('Reverse geocoding');
  },
};
