// The sentence a watcher reads in a location alert: where the member is and since when.
import type { AddressRecord } from '../geocode/address.js';

/**
 * An address line as a person reads it: the separators a phone keeps for fields its geocoder
 * left out, and doubled blanks, go. The stored line stays as reported.
 */
export function tidyAddress(line: string): string {
  return line
    .split(',')
    .map((part) => part.trim().replace(/\s+/g, ' '))
    .filter((part) => part !== '')
    .join(', ');
}

const given = (text: string | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

/** The nearest named place and the area around it: "Tiergarten, Berlin". */
export function placeName(record: AddressRecord): string {
  const near = [record.subLocality, record.thoroughfare, record.subAdministrativeArea].find(given);
  const area = [record.administrativeArea, record.subAdministrativeArea, record.countryName].find(
    (name) => given(name) && name !== near,
  );
  return [near, area]
    .filter(given)
    .map((name) => tidyAddress(name))
    .join(', ');
}

export function alertBody(place: string, time: string): string {
  return place === '' ? `has a new position · ${time}` : `is near ${place} · ${time}`;
}
