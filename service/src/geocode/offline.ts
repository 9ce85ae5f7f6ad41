// Reverse geocoding from the shipped place data set: country, state, county and the nearest place.
import type { AddressRecord, ReverseGeocoder, ReverseQuery } from './address.js';
import { sharedPlaceIndex, type Place, type PlaceIndex } from './place-index.js';

/** Beyond this the nearest place no longer says where someone is (open sea, ice, desert). */
export const MAX_PLACE_DISTANCE_KM = 100;

/**
 * Builds the lookup from region code to country name for one language. A malformed language tag
 * makes the constructor throw, and English is used instead; a well-formed tag the runtime has no
 * names for falls through to the 'en' entry.
 */
function countryNamer(language: string | undefined): (code: string) => string | undefined {
  let names: Intl.DisplayNames;
  try {
    names = new Intl.DisplayNames(language ? [language, 'en'] : ['en'], { type: 'region' });
  } catch {
    names = new Intl.DisplayNames(['en'], { type: 'region' });
  }
  return (code) => {
    // `of` throws on a code that is not shaped like a region; the place then goes out without a
    // country name instead of failing the whole lookup.
    try {
      return names.of(code);
    } catch {
      return undefined;
    }
  };
}

/**
 * Only the place name is certain to be set: empty or missing region and country names are left out
 * of the record.
 */
function toRecord(place: Place, countryName: string | undefined): AddressRecord {
  const record: AddressRecord = { subLocality: place.name };
  if (place.admin2) record.subAdministrativeArea = place.admin2;
  if (place.admin1) record.administrativeArea = place.admin1;
  if (countryName) record.countryName = countryName;
  return record;
}

export function createOfflineGeocoder(
  load: () => Promise<PlaceIndex> = sharedPlaceIndex,
): ReverseGeocoder {
  // Holds the promise, not the loaded index, so lookups that arrive during the first load wait for
  // that one load instead of starting their own.
  let index: Promise<PlaceIndex> | undefined;
  const placeIndex = () => {
    index ??= load().catch((error: unknown) => {
      // Forgets a failed load. Those already waiting get the error, but the next lookup loads
      // again; otherwise one failure would stick for the life of this geocoder.
      index = undefined;
      throw error;
    });
    return index;
  };
  return {
    async reverse(query: ReverseQuery) {
      const places = (await placeIndex()).nearest(
        query.lat,
        query.lng,
        query.maxResults,
        MAX_PLACE_DISTANCE_KM,
      );
      // Made once per lookup and shared by its places, since the language is the same for the
      // whole list.
      const countryName = countryNamer(query.language);
      return places.map((place) => toRecord(place, countryName(place.countryCode)));
    },
  };
}
