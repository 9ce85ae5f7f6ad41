/*
 * Checks how the app behaves when its service does not answer: what counts as unreachable, when it
 * probes again, what the user is told, and what a screen shows meanwhile. The first tests drive a
 * bare provider on fake network, overlays and timer, so delays are compared as numbers and nobody
 * waits. The later ones open the circle screen in a full harness and carry its storage over to a
 * second harness to imitate a reload. Both share one rhythm: start a request, fail or answer it by
 * endpoint name, settle, then look at the reach state, the toasts or the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice, FakeHttp } from '../src/platform/fake';
import { CommonProvider, NOT_SENT } from '../src/providers/common/common-provider';
import { FakeOverlays } from '../src/providers/overlays/fake-overlays';
import { createHarness, settle } from './harness';
import { openCircleTab } from './pages';

/** A provider whose retries are recorded instead of waited for. */
function provider() {
  const device = new FakeDevice();
  const http = new FakeHttp();
  const overlays = new FakeOverlays();
  // Stands in for the timer: each scheduled probe lands here with its delay, and a test takes it
  // out and calls run itself.
  const retries: { ms: number; run: () => void }[] = [];
  const common = new CommonProvider(
    'http://service.test/',
    http,
    overlays,
    device.services().network,
    (run, ms) => {
      const retry = { ms, run };
      retries.push(retry);
      return () => retries.splice(retries.indexOf(retry), 1);
    },
  );
  const backs: string[] = [];
  // Collects the reason given each time the service is back, so a test can tell both that the
  // screens were told and how often.
  common.reach.onBack((reason) => backs.push(reason));
  return { device, http, overlays, common, retries, backs };
}

describe('reaching the service', () => {
  // A missing answer and a 5xx status leave the service unreached. A refusal with status 0 or an
  // HTTP 404 still shows that something answered, so these count as reached even though the
  // request itself did not succeed.
  it.each<[string, (http: FakeHttp) => void, boolean]>([
    ['no answer', (http) => http.fail('FetchHome'), false],
    ['HTTP 503', (http) => http.last('FetchHome').answer.resolve({ status: 503, body: '' }), false],
    ['HTTP 500', (http) => http.last('FetchHome').answer.resolve({ status: 500, body: '' }), false],
    ['a refusal', (http) => http.answer('FetchHome', { status: 0, msg: 'No' }), true],
    ['HTTP 404', (http) => http.answer('FetchHome', { status: 1 }, 404), true],
  ])('after %s the service counts as reached: %s', async (_case, end, reached) => {
    const { http, common } = provider();
    // Both outcomes are swallowed, as the test looks at the reach state and not the result;
    // without the second handler a rejected request would surface as an unhandled rejection and
    // fail the run.
    common.postMethod({ _msid: 'm' }, 'FetchHome').then(
      () => undefined,
      () => undefined,
    );
    end(http);
    await settle();
    expect(common.reach.reached).toBe(reached);
  });

  it('probes after 2 s, then ever later up to every 60 s, and tells the screens once it answers', async () => {
    const { http, common, retries, backs } = provider();
    common.postMethod({ _msid: 'm' }, 'FetchHome').then(
      () => undefined,
      () => undefined,
    );
    http.fail('FetchHome');
    await settle();
    // Each round takes the waiting probe out, runs it and fails it, which must schedule the next.
    // The delay doubles from 2000 to 32000 ms; the next doubling would be 64000, so it is held at
    // 60000 and stays there.
    const delays: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const retry = retries.shift();
      if (!retry) throw new Error('no retry scheduled');
      delays.push(retry.ms);
      retry.run();
      http.fail('FetchAppVersion');
      await settle();
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // Seven failed probes tell the screens nothing. The eighth gets an answer, which reports back
    // once and leaves no further probe waiting.
    expect(backs).toEqual([]);
    retries.shift()?.run();
    http.answer('FetchAppVersion', { appversion: '1.0.2' });
    await settle();
    expect(common.reach.reached).toBe(true);
    expect(backs).toEqual(['answered']);
    expect(retries).toHaveLength(0);
  });

  it('marks nothing while the phone is offline, and probes at once when its network returns', async () => {
    const { device, http, common, retries } = provider();
    // A failure while the phone itself is offline says nothing about the service, so the reach
    // state must stay as it was. The same failure with the network up does mark it unreached.
    device.setOnline(false);
    common.postMethod({ _msid: 'm' }, 'FetchHome').then(
      () => undefined,
      () => undefined,
    );
    http.fail('FetchHome');
    await settle();
    expect(common.reach.reached).toBe(true);
    device.setOnline(true);
    common.postMethod({ _msid: 'm' }, 'FetchHome').then(
      () => undefined,
      () => undefined,
    );
    http.fail('FetchHome');
    await settle();
    expect(common.reach.reached).toBe(false);
    device.setOnline(false);
    device.setOnline(true);
    // The failure above would by itself wait 2000 ms. Once the network has gone and returned, the
    // one probe left waiting has a delay of 0.
    expect(retries.map((retry) => retry.ms)).toEqual([0]);
  });
});

describe('an action that gets no answer', () => {
  it('says it was not sent, unless its screen tells it itself', async () => {
    const { http, overlays, common } = provider();
    common.request(
      'UpdatePause',
      { _msid: 'm', CircleMemberId: 1, IsPaused: true },
      {
        overlay: 'show',
      },
    );
    http.fail('UpdatePause');
    await settle();
    // The request passed no failure handler, so the general message appears, and the wait overlay
    // it had asked for is gone too.
    expect(overlays.lastToast()).toBe(NOT_SENT);
    expect(NOT_SENT).toBe("Not sent: can't reach Kinloop. Try again.");
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    // With a failure handler the screen does the telling: the handler runs and the toast count
    // stays at the one from the first request.
    let told = false;
    common.request(
      'AccountLogOut',
      { _msid: 'm' },
      { overlay: 'show', failure: () => (told = true) },
    );
    http.fail('AccountLogOut');
    await settle();
    expect(told).toBe(true);
    expect(overlays.toasts).toHaveLength(1);
  });
});

afterEach(() => {
  document.body.replaceChildren();
});

/** The circle screen on the second tab of an app whose storage may hold an earlier run's data. */
async function circleScreen(harness = createHarness()) {
  // The login is written before the tab opens and replaces any login copied from an earlier
  // harness, so a test that wants another account has to set it after this function.
  harness.device.store.values.set('logindetails', '{"_msid":"s1","LoginId":4}');
  const { page } = await openCircleTab(harness);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await settle();
  // Settles and waits for the render before reading the rows, so a test can call it straight after
  // answering or failing a request.
  const names = async () => {
    await settle();
    await page.updateComplete;
    return [...page.querySelectorAll('.circle-name')].map((row) => row.textContent);
  };
  return { ...harness, page, names };
}

const row = (CircleId: number, CircleName: string) => ({
  CircleId,
  CircleName,
  CircleCode: 'ABCDEFGH',
  Type: 'Admin',
  TotalMember: 1,
  PlaceAlerts: false,
});

describe('a screen while the service is away', () => {
  it('shows the answer kept from the last run after a reload, and fills itself once the service is back', async () => {
    const first = await circleScreen();
    first.device.http.answer('FetchCircle', { status: 1, details: [row(1, 'Family')] });
    expect(await first.names()).toEqual(['Family']);
    // A reload: a new app on the same phone storage.
    const again = createHarness();
    // Just the stored values are carried over, nothing held in memory. When the second fetch
    // fails, "Family" can therefore have come from storage alone.
    for (const [key, value] of first.device.store.values) again.device.store.values.set(key, value);
    const second = await circleScreen(again);
    second.device.http.fail('FetchCircle');
    expect(await second.names()).toEqual(['Family']);
    expect(second.app.common.reach.reached).toBe(false);
    expect(second.app.common.reach.lastLoadedAt).toBeDefined();
    // Any answer means the service is back: the screen fetches again by itself.
    second.app.common.postMethod({}, 'FetchAppVersion').then(
      () => undefined,
      () => undefined,
    );
    second.device.http.answer('FetchAppVersion', { appversion: '1.0.2' });
    // Settling gives the screen time to send its own new fetch; the answer below needs that
    // request to be waiting. Its "Club" then replaces the kept "Family" instead of joining it.
    await settle();
    second.device.http.answer('FetchCircle', { status: 1, details: [row(2, 'Club')] });
    expect(await second.names()).toEqual(['Club']);
  });

  it.each<[string, string]>([
    ['another account logs in', '{"_msid":"s2","LoginId":5}'],
    ['the account logged out and in again', 'logout'],
  ])('keeps nothing for the next one when %s', async (_case, next) => {
    const first = await circleScreen();
    first.device.http.answer('FetchCircle', { status: 1, details: [row(1, 'Family')] });
    expect(await first.names()).toEqual(['Family']);
    // Logging out writes null as the login. The settle below lets this take effect before the
    // storage is copied, since the copy is what the second app starts from.
    if (next === 'logout') first.app.login.write(null);
    await settle();
    const again = createHarness();
    for (const [key, value] of first.device.store.values) again.device.store.values.set(key, value);
    const second = await circleScreen(again);
    // Set after the screen has opened, because opening it stores account 4 again; the enter event
    // below then makes the page look at the login of account 5. In the logout case account 4
    // itself returns, so the empty list shows that logging out dropped the kept answer.
    if (next !== 'logout') second.device.store.values.set('logindetails', next);
    second.page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settle();
    second.device.http.fail('FetchCircle');
    expect(await second.names()).toEqual([]);
  });

  it('fetches quietly when the push stream reopened, having missed updates meanwhile', async () => {
    const { device, app, names } = await circleScreen();
    device.http.answer('FetchCircle', { status: 1, details: [row(1, 'Family')] });
    expect(await names()).toEqual(['Family']);
    app.common.reach.streamReopened();
    await settle();
    // The first fetch came from entering the screen, the second from the reopened stream, with no
    // action by the user.
    expect(device.http.to('FetchCircle')).toHaveLength(2);
    device.http.answer('FetchCircle', { status: 1, details: [row(1, 'Family'), row(2, 'Club')] });
    expect(await names()).toEqual(['Family', 'Club']);
  });

  it('keeps the create prompt as typed when the circle was not created', async () => {
    const { device, overlays, page, names } = await circleScreen();
    device.http.answer('FetchCircle', { status: 1, details: [] });
    // Called for its waiting, not its result: the first list must be in before the prompt opens.
    await names();
    page.showAddCircle();
    const prompt = overlays.prompts.at(-1);
    if (!prompt) throw new Error('no prompt');
    overlays.submit(prompt, 'Hikers');
    await settle();
    device.http.fail('CreateCircle');
    expect(await names()).toEqual([]);
    expect(overlays.lastToast()).toBe(NOT_SENT);
    const again = overlays.prompts.at(-1);
    if (!again) throw new Error('no prompt again');
    // The submitted prompt is not reused: a different one is open, with the same header and the
    // typed name filled in, so the user can send it again without retyping.
    expect(again).not.toBe(prompt);
    expect(overlays.isOpen(again)).toBe(true);
    expect(again.header).toBe('Create a new Circle');
    expect(again.input.value).toBe('Hikers');
  });
});
