/*
 * Checks the tracker screen from two sides: the pure functions that turn a tracker's set-up into
 * an OwnTracks configuration, link and letters, and the page that shows it. The page tests run on
 * a harness whose requests wait until the test answers them by endpoint name. So each test follows
 * one order: open the screen, answer the fetch, let it settle, then read the text or tap. The one
 * set-up object serves as the service's answer and as the source of the expected values.
 */
import type { TrackerSetUp } from '@circles/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackersPage } from '../src/pages/trackers/trackers-page';
import {
  ownTracksConfiguration,
  ownTracksLink,
  trackerLetters,
} from '../src/providers/trackers/tracker-setup';
import { createHarness, settle } from './harness';
import { enter, openScreen, tapButton } from './pages';

afterEach(() => document.body.replaceChildren());

const setUp: TrackerSetUp = {
  TrackerId: 7,
  Name: 'Anna’s phone',
  Key: 'k3y-Of_The-Tracker',
  Username: '7',
  OwnTracksUrl: 'https://circles.example/api/trackers/owntracks',
  OsmAndUrl: 'https://circles.example/api/trackers/osmand',
};

/**
 * Stores the login before the screen opens, because the requests take their _msid from it. The
 * returned text function reads the page anew at each call and folds runs of whitespace into one
 * space, so expectations need not follow the template's line breaks.
 */
async function trackersScreen() {
  const harness = createHarness();
  harness.device.store.values.set('logindetails', '{"_msid":"m1"}');
  const { page } = await openScreen<TrackersPage>(harness, 'trackers', 'tab3');
  await enter(page);
  const text = () => page.textContent?.replace(/\s+/g, ' ') ?? '';
  return { ...harness, page, text };
}

describe('the OwnTracks set-up', () => {
  it('is a configuration in HTTP mode whose link OwnTracks imports as base64 JSON', () => {
    const configuration = ownTracksConfiguration(setUp);
    // The expected values derive from the name: "Anna’s phone" gives the letters AP, and its
    // apostrophe and space each become a hyphen in Anna-s-phone.
    expect(configuration).toEqual({
      _type: 'configuration',
      mode: 3,
      url: setUp.OwnTracksUrl,
      auth: true,
      username: '7',
      password: setUp.Key,
      tid: 'AP',
      deviceId: 'Anna-s-phone',
      cmd: true,
    });
    const link = ownTracksLink(configuration);
    expect(link.startsWith('owntracks:///config?inline=')).toBe(true);
    const inline = decodeURIComponent(link.slice('owntracks:///config?inline='.length));
    // atob gives one character per byte, so the bytes are gathered and decoded as UTF-8 before
    // parsing; otherwise text outside ASCII would come out garbled.
    const json = new TextDecoder().decode(Uint8Array.from(atob(inline), (c) => c.charCodeAt(0)));
    expect(JSON.parse(json)).toEqual(configuration);
  });

  // Several words give the first letters of the first and last, so Maria is passed over; a single
  // word gives its first two letters in capitals; a blank name falls back to KL.
  it.each([
    ['Anna Maria Lee', 'AL'],
    ['ben', 'BE'],
    ['  ', 'KL'],
  ])('takes the letters of %j as %s', (name, letters) => {
    expect(trackerLetters(name)).toBe(letters);
  });
});

describe('TrackersPage', () => {
  it('lists the trackers with kind, last report and battery', async () => {
    const { device, page, text } = await trackersScreen();
    expect(device.http.last('FetchTrackers').json).toEqual({ _msid: 'm1' });
    // The last report is reckoned from the current time, so "3 min ago" holds whenever the test
    // runs. The second tracker has no kind and no report, which brings out both fallback texts.
    device.http.answer('FetchTrackers', {
      status: 1,
      details: [
        {
          TrackerId: 1,
          Name: 'Pocket',
          Kind: 'OwnTracks',
          CreatedAt: '2031-05-06T10:00:00.000Z',
          LastReport: new Date(Date.now() - 3 * 60_000).toISOString(),
          BatteryPer: 63,
        },
        { TrackerId: 2, Name: 'Car', CreatedAt: '2031-05-06T10:00:00.000Z' },
      ],
    });
    await settle();
    // Settling lets the page take in the answer; the rendered text follows with the element's next
    // update, so both waits come before reading.
    await page.updateComplete;
    expect(text()).toContain('Pocket OwnTracks · Last report 3 min ago · Battery 63%');
    expect(text()).toContain('Car Not connected yet · No report yet');
  });

  it('makes a key, shows each app its fields with copy buttons, the QR code and the .otrc file', async () => {
    const { device, overlays, page, text } = await trackersScreen();
    device.http.answer('FetchTrackers', { status: 1, details: [] });
    await settle();
    tapButton(page, 'Connect a new tracker app');
    const prompt = overlays.prompts.at(-1);
    if (!prompt) throw new Error('no prompt');
    // An empty name sends no request. The same prompt is then submitted again with spaces around
    // the name, which are trimmed before sending.
    overlays.submit(prompt, '');
    expect(device.http.to('TrackerCreate')).toHaveLength(0);
    overlays.submit(prompt, ' Anna’s phone ');
    expect(device.http.last('TrackerCreate').json).toEqual({ _msid: 'm1', Name: 'Anna’s phone' });
    device.http.answer('TrackerCreate', { status: 1, details: setUp });
    await settle();
    await page.updateComplete;
    for (const shown of [
      setUp.OwnTracksUrl,
      setUp.OsmAndUrl,
      setUp.Key,
      'The key is shown only now',
    ]) {
      expect(text()).toContain(shown);
    }
    // One fetch came from entering the screen, the second follows the creation so that the new
    // tracker joins the list.
    expect(device.http.to('FetchTrackers')).toHaveLength(2);

    const copy = page.querySelector<HTMLElement>('ion-button[aria-label="Copy Password"]');
    copy?.click();
    await settle();
    expect(device.copied).toEqual([setUp.Key]);
    expect(overlays.lastToast()).toBe('Password copied');

    tapButton(page, 'Download Anna-s-phone.otrc');
    await settle();
    expect(device.saved.map((file) => [file.name, JSON.parse(file.text)])).toEqual([
      ['Anna-s-phone.otrc', ownTracksConfiguration(setUp)],
    ]);
    const link = page.querySelector('ion-button.tracker-link');
    expect(link?.getAttribute('href')).toBe(ownTracksLink(ownTracksConfiguration(setUp)));
    // Polled because the QR image may get its source later than the update awaited above.
    await expect
      .poll(() => page.querySelector('img.tracker-qr')?.getAttribute('src'))
      .toMatch(/^data:image\/svg\+xml/);
  });

  it('disconnects a tracker after a confirmation and lists the rest again', async () => {
    const { device, overlays, page } = await trackersScreen();
    device.http.answer('FetchTrackers', {
      status: 1,
      details: [{ TrackerId: 7, Name: 'Pocket', CreatedAt: '2031-05-06T10:00:00.000Z' }],
    });
    await settle();
    await page.updateComplete;
    tapButton(page, 'Disconnect');
    const confirm = overlays.confirms.at(-1);
    if (!confirm) throw new Error('no confirmation');
    overlays.agree(confirm);
    // The revoke request goes out once the confirmation is agreed to, and names the tracker by its
    // id.
    expect(device.http.last('TrackerRevoke').json).toEqual({ _msid: 'm1', TrackerId: 7 });
    device.http.answer('TrackerRevoke', { status: 1, msg: 'Disconnected.' });
    await settle();
    expect(overlays.lastToast()).toBe('Disconnected.');
    expect(device.http.to('FetchTrackers')).toHaveLength(2);
  });
});
