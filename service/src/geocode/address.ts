// What a reverse lookup asks for and what it gives back: the fields the phone's address line is built from.

export interface ReverseQuery {
  lat: number;
  lng: number;
  maxResults: number;
  language?: string;
}

export interface AddressRecord {
  subThoroughfare?: string;
  thoroughfare?: string;
  subLocality?: string;
  subAdministrativeArea?: string;
  postalCode?: string;
  administrativeArea?: string;
  countryName?: string;
}

export interface ReverseGeocoder {
  /** Nearest first; an empty list when nothing is near enough to name. */
  reverse(query: ReverseQuery): Promise<AddressRecord[]>;
}

/** The upstream source could not answer (down, slow, or a reply that is not an answer). */
export class GeocoderUnavailableError extends Error {
  override name = 'GeocoderUnavailableError';
}
