const OSM_HOST = /(^|\.)openstreetmap\.org$/i;

const OSM_CREDIT =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The credit of the place names the map shows while tiles fail (GeoNames, CC BY 4.0). */
export const PLACES_CREDIT =
  'Places &copy; <a href="https://www.geonames.org/about.html">GeoNames</a>';

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The host the tile address names; a relative address names the page's own. */
function tileHost(template: string, base: string): string {
  try {
    return new URL(template.replace(/\{[a-z]\}/g, '0'), base).host;
  } catch {
    return '';
  }
}

/**
 * The credit line, as markup for the map view, of the tile server the build really loads:
 * the configured text, OpenStreetMap's own credit for its servers, else the server's name.
 */
export function tileAttribution(template: string, configured: string, base: string): string {
  if (configured.trim() !== '') return escapeText(configured.trim());
  const host = tileHost(template, base);
  if (OSM_HOST.test(host)) return OSM_CREDIT;
  return host === '' ? '' : `Map tiles: ${escapeText(host)}`;
}
