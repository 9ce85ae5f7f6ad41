import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import type { Member } from './circle.js';
import type { RunningService } from './service.js';

const photo = readFileSync(join(fileURLToPath(new URL('.', import.meta.url)), 'photo.jpg'));

/** Gives the member a profile picture, as the profile screen would. */
export async function givePhoto(service: RunningService, member: Member): Promise<void> {
  const saved = await service.post('AccountUpdate', {
    _msid: member.msid,
    Name: member.account.Name,
    PhoneNo: member.account.PhoneNo,
    EmailId: member.account.EmailId,
    ProfilePic: `data:image/jpeg;base64,${photo.toString('base64')}`,
  });
  expect(saved.status, String(saved.msg)).toBe(1);
}

/** Reports a position with its address line, as the member's phone does. */
export async function report(
  service: RunningService,
  member: Member,
  Lat: number,
  Long: number,
  Address: string,
): Promise<void> {
  const answer = await service.post('InsertLatLong', {
    _msid: member.msid,
    Lat,
    Long,
    Address,
    WaitingTime: '7',
  });
  expect(answer.status, String(answer.msg)).toBe(1);
}

/**
 * The zoom level a screen's map shows: that of the tile level drawn on top (the map view keeps
 * the tiles of the level before beneath it until the new ones are in).
 */
export const shownZoom = (page: Page, screen: string) =>
  page.locator(`${screen} .leaflet-tile-container`).evaluateAll((levels) => {
    const top = levels.sort(
      (a, b) => Number((b as HTMLElement).style.zIndex) - Number((a as HTMLElement).style.zIndex),
    )[0];
    const tile = top?.querySelector('img.leaflet-tile') as HTMLImageElement | null;
    return tile ? new URL(tile.src).pathname.split('/')[1] : undefined;
  });

/**
 * Waits until everything the page sent before now has shown as a request: a request the page
 * itself sends after them comes after them.
 */
export async function requestsSettled(page: Page): Promise<void> {
  const sentinel = page.waitForRequest((request) => request.url().includes('sentinel=1'));
  await page.evaluate(() => {
    void fetch('api/app/FetchAppVersion?sentinel=1', { method: 'POST', body: '{}' });
  });
  await sentinel;
}
