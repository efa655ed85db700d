// What the app needs of the phone's geocoding service: the addresses known at
// a position. Node has no geocoder and refuses (node/geocoding.ts); tests get
// the fake through their resolver. Android binds expo-location
// (geocoding.native.ts); the browser has no geocoder (geocoding.web.ts).

/** One address as the geocoding service describes it; every field may be missing. */
export interface Address {
  street: string | null;
  name: string | null;
  district: string | null;
  city: string | null;
  subregion: string | null;
  region: string | null;
  country: string | null;
}

export interface GeocodingFacility {
  /** Addresses at the position, best first; empty when none is known. Rejects when the service fails. */
  reverseGeocode(lat: number, lng: number): Promise<Address[]>;
}
