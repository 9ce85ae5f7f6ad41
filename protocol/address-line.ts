// The address line a position is stored with, written the same by the app (from the phone's
// geocoder) and by the service (for a tracker's report, which carries none).
import type { AddressRecord } from './index.js';

/**
 * The record's fields in a fixed order with fixed separators; a missing field is empty text and
 * its separators stay.
 */
export function addressLine(record: AddressRecord): string {
  const field = (value: string | undefined) => value ?? '';
  return (
    `${field(record.subThoroughfare)}, ${field(record.thoroughfare)} ` +
    `${field(record.subLocality)} ${field(record.subAdministrativeArea)} ` +
    `${field(record.postalCode)} ${field(record.administrativeArea)} ` +
    `${field(record.countryName)}`
  );
}
