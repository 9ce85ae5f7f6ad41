// Settings of the build; each can be overridden at build time through Vite's environment.
const env = import.meta.env;

function ownOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080/' : `${location.origin}/`;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const settings = {
  /** Scheme and host of the service, ending with "/". The web build talks to its own origin. */
  ServiceBaseAddress: withSlash(env.VITE_SERVICE_BASE_ADDRESS || ownOrigin()),
  TileUrlTemplate:
    env.VITE_TILE_URL_TEMPLATE || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** The credit line the tile server asks for, as text; empty: worked out from the address. */
  TileAttribution: env.VITE_TILE_ATTRIBUTION || '',
  StoreListingId: env.VITE_STORE_LISTING_ID || 'app.kinloop.circles',
  StoreListingLink:
    env.VITE_STORE_LISTING_LINK ||
    'https://play.google.com/store/apps/details?id=app.kinloop.circles',
  AppVersion: '1.0.2',
} as const;
