// The one distance formula of the app and the service, so a place's edge and the member list's
// "km away" never disagree about how far apart two positions are. Plain numbers in, as both
// sides hold positions in shapes of their own.

/** Great-circle distance in metres (haversine) between two positions in decimal degrees. */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const earthRadiusMetres = 6_371_000;
  const radiansPerDegree = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * radiansPerDegree) / 2) ** 2 +
    Math.cos(lat1 * radiansPerDegree) *
      Math.cos(lat2 * radiansPerDegree) *
      Math.sin(((lng2 - lng1) * radiansPerDegree) / 2) ** 2;
  // Rounding can take h just past 1 at the antipodes, where asin has no value.
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}
