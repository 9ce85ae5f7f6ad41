import type { BackgroundLocationSettings, GeocoderRecord } from '../platform/services';

export const backgroundLocationSettings: BackgroundLocationSettings = {
  locationProvider: 1,
  desiredAccuracy: 0,
  stationaryRadius: 0,
  distanceFilter: 1,
  debug: false,
  stopOnTerminate: false,
  notificationTitle: 'Background tracking',
  notificationText: 'enabled',
  stopOnStillActivity: false,
};

/**
 * The address line sent with a position: the record's fields in a fixed order with fixed
 * separators; a missing field is empty text and its separators stay.
 */
export function addressLine(record: GeocoderRecord): string {
  const field = (value: string | undefined) => value ?? '';
  return (
    `${field(record.subThoroughfare)}, ${field(record.thoroughfare)} ` +
    `${field(record.subLocality)} ${field(record.subAdministrativeArea)} ` +
    `${field(record.postalCode)} ${field(record.administrativeArea)} ` +
    `${field(record.countryName)}`
  );
}
