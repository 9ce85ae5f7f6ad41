/*
 * Checks that preparing the member screen registers its element and loads the map code; both must
 * still be unloaded at the start, so nothing here may import the page.
 */
import { describe, expect, it } from 'vitest';
import { preparePage } from '../../src/app/app-module';
import { MemberMap } from '../../src/providers/member-map/member-map';

describe('preparing a screen ahead of opening it', () => {
  it('defines the screen and loads its map, so opening it waits for no chunk', async () => {
    expect(customElements.get('page-member')).toBeUndefined();
    expect(MemberMap.loaded).toBe(false);
    await preparePage('member');
    expect(customElements.get('page-member')).toBeDefined();
    expect(MemberMap.loaded).toBe(true);
  });
});
