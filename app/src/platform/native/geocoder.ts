/*
 * Looks up addresses for a coordinate through the geocoder plugin and reduces them to the record
 * shape the app reads. A rejected plugin call passes through to the caller.
 */
import type { NativeGeocoderPlugin } from '@capgo/nativegeocoder';
import type { GeocoderRecord, ReverseGeocoder } from '../services';

/** The phone's own geocoder; it answers an empty text for a field it does not know. */
export class PluginReverseGeocoder implements ReverseGeocoder {
  constructor(private readonly plugin: NativeGeocoderPlugin) {}

  async reverseGeocode(
    latitude: number,
    longitude: number,
    options: { useLocale: boolean; maxResults: number },
  ): Promise<GeocoderRecord[]> {
    const { addresses } = await this.plugin.reverseGeocode({
      latitude,
      longitude,
      useLocale: options.useLocale,
      maxResults: options.maxResults,
    });
    // Fields are picked by name, so anything else the plugin reports stays behind this adapter.
    // Empty texts are kept as they are, and no addresses give an empty list.
    return addresses.map((address) => ({
      subThoroughfare: address.subThoroughfare,
      thoroughfare: address.thoroughfare,
      subLocality: address.subLocality,
      subAdministrativeArea: address.subAdministrativeArea,
      postalCode: address.postalCode,
      administrativeArea: address.administrativeArea,
      countryName: address.countryName,
    }));
  }
}
