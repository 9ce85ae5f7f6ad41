/*
 * Drives the live-track page through a fake HTTP device and checks what it shows, how often it
 * asks and which answers it accepts. `liveTrack` mounts a page, and `answer` resolves one captured
 * request by its index, so a test decides the order in which answers arrive. Time has two halves
 * here: intervals are faked and move only with `vi.advanceTimersByTime`, while timeouts run for
 * real and let map animations finish. After each advance a test awaits `settle` before it counts
 * or answers requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LivetrackPage } from '../../src/pages/livetrack/livetrack-page';
import { MemberMap } from '../../src/providers/member-map/member-map';
import { settle } from '../harness';
import { enter, leave, maps, markers, rendered, screenHarness, show } from './screens';

/**
 * Builds an accepted answer, with status 1. The position may be text or numbers, and the history
 * pairs become the timeline entries.
 */
const at = (Lat: number | string, Long: number | string, history: [string, string][] = []) => ({
  status: 1,
  msg: '',
  details: { Lat, Long, LoginImage: '', LoginName: 'Max' },
  history: history.map(([Time, Address]) => ({ Time, Address })),
});

/**
 * Kept outside the tests so that `afterEach` can take the screen off the page even when a test
 * stops at a failed expectation.
 */
let frame: HTMLElement | undefined;

async function liveTrack() {
  const harness = screenHarness();
  frame = harness.frame;
  const page = new LivetrackPage(harness.app, { CircleMemberId: 7, LoginName: 'Max' });
  await show(harness.frame, page, 'tab2', 'livetrack');
  const http = harness.device.http;
  // Reads the requests afresh on each call, so an index counts from the first request of the test
  // and stays valid as more are sent.
  const sent = () => http.to('FetchMemberLatLong');
  /** Answers one request, by its place in the order sent. */
  const answer = async (index: number, entry: Record<string, unknown>) => {
    const request = sent()[index];
    if (!request) throw new Error(`request ${index} was not sent`);
    // The page expects its record as the single entry of a `data` array, inside a body that is
    // still text.
    request.answer.resolve({ status: 200, body: JSON.stringify({ data: [entry] }) });
    await rendered(page);
  };
  const rows = () =>
    [...page.querySelectorAll('.timeline-row')].map((row) => [
      row.querySelector('.timeline-time')?.textContent,
      row.querySelector('.timeline-address')?.textContent,
    ]);
  return { ...harness, page, sent, answer, rows };
}

beforeAll(() => MemberMap.load());

beforeEach(() => {
  // Only intervals are faked. Faking timeouts as well would stall the real 400 ms waits below,
  // since nothing would advance them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  frame?.remove();
  frame = undefined;
});

describe('LivetrackPage', () => {
  it('posts at once on entry, creates the map at zoom 18 once and then only pans it', async () => {
    const { page, sent, answer, rows } = await liveTrack();
    // The clock has not moved yet, so this request comes from entering the page and not from the
    // interval.
    expect(sent().map((request) => request.json)).toEqual([{ _msid: 's1', CircleMemberId: 7 }]);
    expect(page.querySelector('.timeline-heading')?.textContent).toBe('Current Day Locations');
    expect(maps(page)).toHaveLength(0);

    await answer(0, at('52.52', '13.405', [['08:10 AM', 'Main Street 1, Berlin']]));
    expect(page.memberMap.view()).toEqual({ lat: 52.52, lng: 13.405, zoom: 18 });
    expect(markers(page)).toHaveLength(1);
    expect(rows()).toEqual([['08:10 AM', 'Main Street 1, Berlin']]);
    // The element is kept to compare by identity later: a map that was rebuilt would have another
    // container element, even if it looked the same.
    const map = page.querySelector('.leaflet-container');

    // The user zooms out; the next answers pan and keep that zoom.
    page.querySelector<HTMLElement>('.leaflet-control-zoom-out')?.click();
    // A real wait, so that the zoom animation is over before the next answer pans the map.
    await new Promise((resolve) => setTimeout(resolve, 400));
    vi.advanceTimersByTime(10_000);
    await settle();
    await answer(
      1,
      at(52.53, 13.41, [
        ['08:10 AM', 'Main Street 1, Berlin'],
        ['09:30 AM', 'Park Lane 2, Berlin'],
      ]),
    );
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.querySelector('.leaflet-container')).toBe(map);
    // One step out from the initial 18. A page that created the map again, or set its zoom on each
    // answer, would show 18 here.
    expect(page.memberMap.view()?.zoom).toBe(17);
    expect(page.memberMap.view()?.lat).toBeCloseTo(52.53, 4);
    expect(markers(page)).toHaveLength(1);
    expect(rows()).toHaveLength(2);
    page.remove();
  });

  it('polls every 10 s, stops at will-leave, resumes on a new entry and never polls once gone', async () => {
    const { page, sent } = await liveTrack();
    const countAfter = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      await settle();
      return sent().length;
    };
    expect(sent()).toHaveLength(1);
    // One millisecond short of the interval still counts only the request sent on entry. The next
    // millisecond adds the second, and 20 s more add two, which makes 4.
    expect(await countAfter(9_999)).toBe(1);
    expect(await countAfter(1)).toBe(2);
    expect(await countAfter(20_000)).toBe(4);

    leave(page);
    expect(await countAfter(60_000)).toBe(4);

    enter(page);
    await settle();
    // Entering asks at once, so the count goes from 4 to 5 before the clock moves, and the
    // interval adds the sixth.
    expect(sent()).toHaveLength(5);
    expect(await countAfter(10_000)).toBe(6);

    // Here the page is removed without a `leave` first, so removal alone has to end the polling.
    page.remove();
    expect(await countAfter(60_000)).toBe(6);
  });

  // Three polls in flight (sent 0, 1, 2); answers arrive in the given order.
  it.each([
    ['slow answers in order', [0, 1, 2], [0, 1, 2]],
    ['the oldest last', [1, 2, 0], [1, 2]],
    ['the newest first', [2, 0, 1], [2]],
    ['one overtaken in the middle', [0, 2, 1], [0, 2]],
  ])(
    'applies every answer as it arrives except one older than shown: %s',
    async (_, order, shown) => {
      const { page, sent, answer } = await liveTrack();
      // The request on entry plus the polls at 10 s and 20 s give three unanswered requests.
      vi.advanceTimersByTime(20_000);
      await settle();
      expect(sent()).toHaveLength(3);
      const views: number[] = [];
      for (const index of order) {
        // An answer counts as shown only if the first address changes. With the order 2, 0, 1 the
        // page takes "Road 2" and then keeps it, because 0 and 1 were sent earlier, so `views` is
        // [2].
        const before = page.items.place[0]?.Address;
        await answer(index, at(50 + index, 10, [[`0${index}:00`, `Road ${index}`]]));
        if (page.items.place[0]?.Address !== before) views.push(index);
      }
      expect(views).toEqual(shown);
      // The latitude encodes the request: when the last one shown is 2, it must be 52.
      expect(page.details.Lat).toBe(50 + (shown.at(-1) ?? 0));
      expect(markers(page)).toHaveLength(1);
      page.remove();
    },
  );

  it('keeps what it shows on refusals, tells each new text once and on the screen, ignores failures', async () => {
    const { page, sent, answer, overlays, device, rows } = await liveTrack();
    await answer(0, at(52.52, 13.405, [['08:10 AM', 'Main Street 1']]));
    const note = () => page.querySelector('.livetrack-note')?.textContent ?? null;
    const inCircle = 'Max has paused tracking in this circle.';
    const everywhere = 'Max has paused tracking everywhere.';
    // Request 0 has been answered already, so these four refusals answer requests 1 to 4. The note
    // follows each text, but a repeated text must not toast again.
    for (const [index, msg] of [inCircle, inCircle, everywhere, everywhere].entries()) {
      vi.advanceTimersByTime(10_000);
      await settle();
      await answer(index + 1, { status: 0, msg });
      expect(note()).toBe(msg);
    }
    expect(overlays.toasts.map((toast) => toast.message)).toEqual([inCircle, everywhere]);
    vi.advanceTimersByTime(10_000);
    await settle();
    // This failure uses up request 5, which is why the next answer goes to index 6.
    device.http.fail('FetchMemberLatLong');
    await rendered(page);
    expect(overlays.toasts).toHaveLength(2);
    expect(note()).toBe(everywhere);
    expect(markers(page)).toHaveLength(1);
    expect(rows()).toEqual([['08:10 AM', 'Main Street 1']]);
    // Tracking resumed: the note goes, and a later pause is told again.
    vi.advanceTimersByTime(10_000);
    await settle();
    await answer(6, at(52.6, 13.5));
    expect(note()).toBeNull();
    vi.advanceTimersByTime(10_000);
    await settle();
    await answer(7, { status: 0, msg: inCircle });
    // The first text toasts again although it was told before, because the accepted answer in
    // between ended that pause.
    expect(overlays.toasts.map((toast) => toast.message)).toEqual([inCircle, everywhere, inCircle]);
    expect(sent()).toHaveLength(8);
    expect(overlays.waitOverlays.filter((overlay) => overlay.presented)).toHaveLength(0);
    page.remove();
  });

  it('shows nothing on the map for a record without a position, and the map at the first one', async () => {
    const { page, answer } = await liveTrack();
    // The record is accepted but has no `Lat` or `Long`, so the map has to wait for the next
    // answer and then start at zoom 18 as usual.
    await answer(0, {
      status: 1,
      msg: '',
      details: { LoginImage: '', LoginName: 'Max' },
      history: [],
    });
    expect(maps(page)).toHaveLength(0);
    vi.advanceTimersByTime(10_000);
    await settle();
    await answer(1, at(52.52, 13.405));
    expect(page.memberMap.view()?.zoom).toBe(18);
    expect(markers(page)).toHaveLength(1);
    page.remove();
  });

  it('changes nothing once gone; a refusal arriving then still toasts', async () => {
    const { page, sent, overlays } = await liveTrack();
    // Puts a second request in flight, so that one accepted answer and one refusal can both arrive
    // after the page has gone.
    vi.advanceTimersByTime(10_000);
    await settle();
    page.remove();
    const [first, second] = sent();
    first?.answer.resolve({ status: 200, body: JSON.stringify({ data: [at(52.5, 13.4)] }) });
    second?.answer.resolve({
      status: 200,
      body: JSON.stringify({ data: [{ status: 0, msg: 'Refused later' }] }),
    });
    await rendered(page);
    // The first answer carries a valid position, which would have created a map on a page still in
    // place.
    expect(page.memberMap.hasMap).toBe(false);
    expect(page.querySelector('#liveTrackmap')?.innerHTML).toBe('');
    expect(overlays.lastToast()).toBe('Refused later');
  });
});
