import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatteryState, PushMessage } from '../../../src/platform/services';
import { createWebDeviceServices } from '../../../src/platform/web';

/** The push channel's event stream, as the browser would open it. */
class FakeEventSource extends EventTarget {
  static opened: FakeEventSource[] = [];
  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }
  close(): void {}
}

const fetched: string[] = [];

beforeEach(() => {
  FakeEventSource.opened = [];
  fetched.length = 0;
  localStorage.clear();
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(new URL(url, location.href).pathname);
    return new Response(JSON.stringify({ token: 'wp_1' }), { status: 200 });
  });
  const battery = Object.assign(new EventTarget(), { level: 0.42, charging: true });
  Object.defineProperty(navigator, 'getBattery', {
    value: async () => battery,
    configurable: true,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'getBattery');
});

describe('the browser set at start', () => {
  it('wires the push and battery listeners made at start once the first screen is up', async () => {
    const device = createWebDeviceServices();
    const shown: PushMessage[] = [];
    const types: string[] = [];
    const batteries: BatteryState[] = [];
    device.push.onMessage((message) => shown.push(message));
    device.push.onData((message) => types.push(message.type));
    device.battery.onChange((state) => batteries.push(state));
    await Promise.resolve();
    // Nothing of the reports' code runs before the first screen has been painted.
    expect(fetched).toEqual([]);

    // The first load of the chunk is a module transform in the test runner, slow under load.
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1), { timeout: 10_000 });
    expect(fetched).toEqual(['/api/push/register']);
    expect(FakeEventSource.opened[0]?.url).toMatch(/api\/push\/events\?token=wp_1$/);
    const stream = FakeEventSource.opened[0] as FakeEventSource;
    stream.dispatchEvent(
      new MessageEvent('message', { data: JSON.stringify({ title: 'News', body: 'Hello' }) }),
    );
    stream.dispatchEvent(
      new MessageEvent('data', {
        data: JSON.stringify({ type: 'circle-update', CircleId: 3, Members: [] }),
      }),
    );
    expect(shown).toEqual([{ title: 'News', body: 'Hello', wasTapped: false }]);
    expect(types).toEqual(['circle-update']);
    await vi.waitFor(() => expect(batteries).toEqual([{ level: 42, isPlugged: true }]));
  });
});
