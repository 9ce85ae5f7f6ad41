import { describe, expect, it } from 'vitest';
import { WebGpsAvailability } from '../../../src/platform/web/gps';

const geolocation = {} as Geolocation;
const permissionsAnswering = (state: PermissionState | Error) =>
  ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state };
    },
  }) as unknown as Permissions;

describe('web GPS availability', () => {
  it.each([
    ['no geolocation', undefined, permissionsAnswering('granted'), false],
    ['geolocation refused', geolocation, permissionsAnswering('denied'), false],
    ['geolocation granted', geolocation, permissionsAnswering('granted'), true],
    ['geolocation not asked yet', geolocation, permissionsAnswering('prompt'), true],
    ['no permissions API', geolocation, undefined, true],
    ['a permissions API that cannot say', geolocation, permissionsAnswering(new TypeError()), true],
  ])('with %s', async (_case, location, permissions, available) => {
    expect(await new WebGpsAvailability(location, permissions).isAvailable()).toBe(available);
  });
});
