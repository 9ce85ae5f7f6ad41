// What a reverse lookup asks for and what it gives back: the fields the phone's address line is built from.

import type { AddressRecord, ReverseQuery } from '@circles/protocol';

export type { AddressRecord, ReverseQuery };

export interface ReverseGeocoder {
  /** Nearest first; an empty list when nothing is near enough to name. */
  reverse(query: ReverseQuery): Promise<AddressRecord[]>;
}

/** The upstream source could not answer (down, slow, or a reply that is not an answer). */
export class GeocoderUnavailableError extends Error {
  override name = 'GeocoderUnavailableError';
}
