import * as Location from 'expo-location';

import type { Address, GeocodingFacility } from './geocoding.types';

function address(found: Location.LocationGeocodedAddress): Address {
  return {
    street: found.street ?? null,
    name: found.name ?? null,
    district: found.district ?? null,
    city: found.city ?? null,
    subregion: found.subregion ?? null,
    region: found.region ?? null,
    country: found.country ?? null,
  };
}

// Android's Geocoder needs the foreground location permission and a network
// backend; without either the promise rejects, which callers treat as no name.
export const geocoding: GeocodingFacility = {
  async reverseGeocode(lat, lng) {
    const found = await Location.reverseGeocodeAsync({ latitude: lat, longitude: lng });
    return found.map(address);
  },
};
