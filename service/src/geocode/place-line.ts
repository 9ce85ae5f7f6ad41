// The address line of a position reported without one, in the form the app sends its own: the
// fields in a fixed order with fixed separators, a missing one left empty.
import { addressLine } from '@circles/protocol/address-line';
import type { Call } from '../endpoints/endpoint.js';

/** The line of the nearest place the service's geocoder knows; empty when it knows none. */
export async function placeLine(
  call: Pick<Call, 'geocoder' | 'log'>,
  lat: number,
  lng: number,
): Promise<string> {
  if (!call.geocoder) return '';
  try {
    const [record] = await call.geocoder.reverse({ lat, lng, maxResults: 1 });
    return record ? addressLine(record) : '';
  } catch (error) {
    call.log.warn({ err: error }, 'no place name for a reported position');
    return '';
  }
}
