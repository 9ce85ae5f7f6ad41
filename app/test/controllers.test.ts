/*
 * Mounts tiny Lit hosts around two controllers, the screen load and the poll, and checks how each
 * follows its host's life. For the load, a test seeds a login record in the fake device, runs the
 * load, then answers, refuses or fails the captured request by endpoint name and looks at the
 * status, the rendered rows and the overlays. Timing is stepped by hand: `settle` lets promise
 * steps run, and the host's `updateComplete` is awaited before its rendered rows are relied on.
 * The poll tests use fake timers instead, so whole intervals pass at once.
 */
import type { CircleEntry } from '@circles/protocol';
import { html, LitElement } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../src/app/app-services';
import { Poll } from '../src/pages/controllers/poll';
import { ScreenLoad, type LoadOptions } from '../src/pages/controllers/screen-load';
import { createHarness, settle } from './harness';

/** A screen in miniature: one load, its rows as reactive state, rendered. */
class LoadHost extends LitElement {
  /**
   * `state: true` makes the property reactive without an attribute, so assigning a new array
   * renders again; changing the array in place would not.
   */
  static override properties = { circleList: { state: true } };
  /**
   * `declare` emits no class field. A real field could shadow the accessor Lit builds from
   * `properties`, and assignments would no longer cause a render.
   */
  declare circleList: CircleEntry[];
  _msid: string | undefined;
  readonly load: ScreenLoad<'FetchCircle'>;

  /**
   * `extra` is spread last, so a test can replace any of the default options below.
   */
  constructor(app: AppServices, extra: Partial<LoadOptions<'FetchCircle'>>) {
    super();
    this.circleList = [];
    this.load = new ScreenLoad(this, app, {
      endpoint: 'FetchCircle',
      overlay: 'show',
      body: (msid) => ({ _msid: msid }),
      onLogin: (msid) => (this._msid = msid),
      apply: (entry) => (this.circleList = entry.details ?? []),
      ...extra,
    });
  }

  /**
   * Renders into the element itself instead of a shadow root, so that `rows` can find the
   * paragraphs with a plain `querySelectorAll`.
   */
  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`${this.circleList.map((circle) => html`<p class="row">${circle.CircleName}</p>`)}`;
  }
}
customElements.define('test-load-host', LoadHost);

const circle = (CircleName: string): CircleEntry => ({
  CircleId: 1,
  CircleName,
  CircleCode: 'ABCDEFGH',
  Type: 'Admin',
  TotalMember: 1,
  PlaceAlerts: false,
});

/**
 * Stores the login record before any run, because a run without one sends nothing, and returns
 * after the first render. A test that wants no record deletes it afterwards.
 */
async function mounted(extra: Partial<LoadOptions<'FetchCircle'>> = {}) {
  const harness = createHarness();
  harness.device.store.values.set('logindetails', '{"_msid":"m1"}');
  const host = new LoadHost(harness.app, extra);
  document.body.append(host);
  await host.updateComplete;
  return { ...harness, host };
}

const rows = (host: HTMLElement) =>
  [...host.querySelectorAll('.row')].map((row) => row.textContent);

// Taking the hosts out of the document disconnects them, so a host of one test does not react to
// events of the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the screen load', () => {
  it('reads the login record, sends its identifier and renders what the answer holds', async () => {
    const { device, host } = await mounted();
    expect(host.load.status).toBe('initial');
    host.load.run();
    await settle();
    expect(host._msid).toBe('m1');
    // The status leaves 'initial' after the record has been read, which takes promise steps; hence
    // the `settle` between `run` and this check.
    expect(host.load.status).toBe('pending');
    expect(device.http.last('FetchCircle').json).toEqual({ _msid: 'm1' });
    device.http.answer('FetchCircle', { status: 1, details: [circle('Family')] });
    await settle();
    await host.updateComplete;
    expect(host.load.status).toBe('complete');
    expect(rows(host)).toEqual(['Family']);
  });

  // In the second case the newer answer shows 'Newer', then the older one arrives and is dropped,
  // so the rows read 'Newer' both times.
  it.each<[string, ('older' | 'newer')[], string[]]>([
    ['in order', ['older', 'newer'], ['Older', 'Newer']],
    ['the newer first', ['newer', 'older'], ['Newer', 'Newer']],
  ])(
    'applies overlapping answers as they arrive, %s, and never an older after a newer',
    async (_case, arrivals, shown) => {
      const { device, host } = await mounted();
      host.load.run();
      await settle();
      host.load.run();
      await settle();
      // Both requests are still open here and come in the order they were sent, so the first
      // belongs to the earlier run.
      const [older, newer] = device.http.to('FetchCircle');
      const requests = { older, newer };
      const seen: string[][] = [];
      for (const which of arrivals) {
        const name = which === 'older' ? 'Older' : 'Newer';
        // The requests share an endpoint name, so each is resolved through its own deferred. The
        // body is therefore written out whole, with the entry inside a `data` array.
        requests[which]?.answer.resolve({
          status: 200,
          body: JSON.stringify({ data: [{ status: 1, details: [circle(name)] }] }),
        });
        await settle();
        await host.updateComplete;
        seen.push(rows(host));
      }
      expect(seen.map((names) => names.join())).toEqual(shown);
      // Holds in both orders: an older answer that is dropped does not take the status back.
      expect(host.load.status).toBe('complete');
    },
  );

  it.each<[string, boolean | undefined, string[]]>([
    ['applies by default', undefined, ['Late']],
    ['is dropped when the screen says so', false, []],
  ])('an answer landing after the screen left %s', async (_case, applyWhenGone, expected) => {
    // The default case leaves the key out altogether, so the load's own default decides.
    const { device, host } = await mounted(applyWhenGone === undefined ? {} : { applyWhenGone });
    host.load.run();
    await settle();
    host.remove();
    device.http.answer('FetchCircle', { status: 1, details: [circle('Late')] });
    await settle();
    expect(host.circleList.map((entry) => entry.CircleName)).toEqual(expected);
  });

  it.each<[string, (harness: Awaited<ReturnType<typeof mounted>>) => void, number]>([
    ['a transport failure', ({ device }) => device.http.fail('FetchCircle'), 0],
    [
      'a refusal',
      ({ device }) => device.http.answer('FetchCircle', { status: 0, msg: 'Log in again' }),
      1,
    ],
  ])('%s ends in the error status with the overlay hidden', async (_case, answer, toasts) => {
    const harness = await mounted();
    harness.host.load.run();
    await settle();
    // Seeing one overlay while the request is open gives the later count of zero its meaning: it
    // was shown and then hidden.
    expect(harness.overlays.showingWaitOverlays()).toHaveLength(1);
    answer(harness);
    await settle();
    expect(harness.host.load.status).toBe('error');
    expect(harness.overlays.showingWaitOverlays()).toHaveLength(0);
    expect(harness.overlays.toasts).toHaveLength(toasts);
    expect(rows(harness.host)).toEqual([]);
  });

  // The number is the total of requests: 2 is the first run plus one on reconnecting, 1 means no
  // second run. A refusal counts as an answer, so it is not repeated.
  it.each<[string, (harness: Awaited<ReturnType<typeof mounted>>) => void, number]>([
    ['found no network', ({ device }) => device.http.fail('FetchCircle'), 2],
    ['was answered', ({ device }) => device.http.answer('FetchCircle', { details: [] }), 1],
    [
      'was refused',
      ({ device }) => device.http.answer('FetchCircle', { status: 0, msg: 'Log in again' }),
      1,
    ],
  ])('when the network returns, runs again only if the last run %s', async (_, end, sent) => {
    const harness = await mounted({ refetchOnReconnect: true });
    const { device, host } = harness;
    host.load.run();
    await settle();
    device.setOnline(false);
    // The run ends while the device is offline, so its outcome is settled before the network
    // returns.
    end(harness);
    await settle();
    device.setOnline(true);
    await settle();
    expect(device.http.to('FetchCircle')).toHaveLength(sent);
    // Once gone, the screen no longer listens.
    host.remove();
    device.setOnline(false);
    device.setOnline(true);
    await settle();
    expect(device.http.to('FetchCircle')).toHaveLength(sent);
  });

  it('sends nothing without a login record', async () => {
    const { device, host } = await mounted();
    device.store.values.delete('logindetails');
    host.load.run();
    await settle();
    expect(device.http.sent).toHaveLength(0);
    expect(host.load.status).toBe('initial');
  });
});

class PollHost extends LitElement {
  ticks = 0;
  readonly poll = new Poll(this, 10_000, () => (this.ticks += 1));
}
customElements.define('test-poll-host', PollHost);

describe('the poll', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks every interval, stops at will-leave and on disconnect, and starts again on demand', async () => {
    vi.useFakeTimers();
    const host = new PollHost();
    document.body.append(host);
    host.poll.start();
    // A second start while running must not add a second timer: 30 seconds give 3 ticks, not 6.
    host.poll.start();
    vi.advanceTimersByTime(30_000);
    expect(host.ticks).toBe(3);

    // No navigation kit runs here, so the leave event is sent by hand. The host stays in the
    // document, which keeps this stop apart from the one on disconnect.
    host.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    vi.advanceTimersByTime(30_000);
    expect(host.ticks).toBe(3);
    expect(host.poll.running).toBe(false);

    host.poll.start();
    vi.advanceTimersByTime(10_000);
    expect(host.ticks).toBe(4);

    host.remove();
    vi.advanceTimersByTime(30_000);
    expect(host.ticks).toBe(4);
  });

  it('asks nothing while the page is hidden and ticks at once when it is shown again', async () => {
    vi.useFakeTimers();
    const host = new PollHost();
    document.body.append(host);
    host.poll.start();
    // `visibilityState` is a getter on the prototype, so an own property on `document` shadows it.
    // It is configurable so that it can be redefined and finally deleted.
    const visibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      visibility('hidden');
      vi.advanceTimersByTime(60_000);
      expect(host.ticks).toBe(0);
      visibility('visible');
      // Six intervals passed while hidden, yet showing the page makes up for them with a single
      // tick.
      expect(host.ticks).toBe(1);
      vi.advanceTimersByTime(10_000);
      expect(host.ticks).toBe(2);
      // Shown again without a missed tick: no extra one.
      visibility('hidden');
      visibility('visible');
      expect(host.ticks).toBe(2);
    } finally {
      // Deleting the own property uncovers the real getter again, even if an expectation above
      // failed.
      Reflect.deleteProperty(document, 'visibilityState');
      host.remove();
    }
  });
});
