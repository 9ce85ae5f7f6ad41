/*
 * Drives the whole app object against the fake device and checks what it sends, shows and opens.
 * `start` builds the app, with a stored login record if one is given; the device services begin
 * after `ready` resolves the platform promise. A test then emits battery states, positions or
 * messages and reads the captured requests by endpoint. Reports follow the login record as it
 * stands, so tests log in or out by writing it. Where time matters, the timers are replaced after
 * start-up, because `settle` needs a real timeout.
 */
import type { DataMessage, ReportNowMessage } from '@circles/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressLine } from '@circles/protocol/address-line';
import { MyApp, STILL_REPORT_MS } from '../src/app/my-app';
import { LoginPage } from '../src/pages/login/login-page';
import { TabsPage } from '../src/pages/tabs/tabs-page';
import { Deferred } from '../src/platform/fake';
import type { GeocoderRecord } from '../src/platform/services';
import { createHarness, settle, type Harness } from './harness';

/**
 * The record goes into the store before the app exists. The device is not ready yet on return, so
 * a test can still change what the fakes answer before calling `ready`.
 */
function start(record?: Record<string, unknown>): Harness & { myApp: MyApp } {
  const harness = createHarness();
  if (record) harness.device.store.values.set('logindetails', JSON.stringify(record));
  const myApp = new MyApp(harness.app, document.createElement('div'));
  harness.app.navigation.attach('root', harness.root);
  return { ...harness, myApp };
}

async function ready(harness: Harness): Promise<void> {
  harness.device.ready.resolve();
  await settle();
}

describe('start-up', () => {
  it('asks for the app version first, with an empty body, even before the platform is ready', () => {
    const { device } = start();
    // Checked without a `settle`: the request goes out while the app is being built, and it is the
    // only one so far.
    expect(device.http.sent.map((request) => request.body)).toEqual(['{}']);
    expect(device.http.sent[0]?.url).toMatch(/api\/app\/FetchAppVersion$/);
    expect(device.calls).toEqual([]);
  });

  it('starts the device services in order once the platform is ready', async () => {
    const harness = start();
    await ready(harness);
    // The order counts, since the whole list is compared. The GPS check and the topic subscription
    // have no answer yet at this point, so the later steps do not wait for them.
    expect(harness.device.calls).toEqual([
      'backgroundMode.enable',
      'gps.isAvailable',
      'backgroundLocation.configure',
      'backgroundLocation.start',
      'battery.onChange',
      'push.subscribeToTopic',
      'push.onMessage',
      'push.onData',
      'statusBar.styleDefault',
      'splash.hide',
    ]);
    expect(harness.device.topics).toEqual(['marketing']);
    expect(harness.device.locationSettings).toMatchObject({
      locationProvider: 1,
      desiredAccuracy: 0,
      distanceFilter: 1,
      stopOnTerminate: false,
      notificationTitle: 'Background tracking',
      notificationText: 'enabled',
    });
  });

  it('opens the login screen without a record and sends no push token', async () => {
    const harness = start();
    await ready(harness);
    expect(harness.myApp.rootPage).toBe('login');
    expect(harness.root.pages[0]).toBeInstanceOf(LoginPage);
    // The first screen appears without a slide, as there is nothing to slide from.
    expect(harness.root.moves[0]?.options).toEqual({ animated: false });
    expect(harness.device.calls).not.toContain('push.getToken');
  });

  it('opens the tab shell with a record and reports the push token once', async () => {
    const harness = start({ status: 1, _msid: 'm1' });
    await ready(harness);
    expect(harness.root.pages[0]).toBeInstanceOf(TabsPage);
    // The token arrives after the tab shell is open, and exactly one report of it follows.
    harness.device.token.resolve('tok');
    await settle();
    expect(harness.device.http.to('updatePush').map((request) => request.body)).toEqual([
      '{"pushid":"tok","_msid":"m1"}',
    ]);
  });
});

describe('reports follow whoever is logged in now', () => {
  it('carries the new identifier after a login in the run, and reports the token for it', async () => {
    const harness = start();
    await ready(harness);
    // Nobody is logged in yet, so this state is kept back. The login sends it with the new
    // identifier, and the next change, 41, goes out on its own.
    harness.device.emitBattery({ level: 40, isPlugged: false });
    harness.app.login.write({ status: 1, _msid: 'new' });
    harness.device.token.resolve('tok');
    harness.device.emitBattery({ level: 41, isPlugged: true });
    await settle();
    expect(harness.device.http.to('BatteryUpdate').map((request) => request.json)).toEqual([
      { _msid: 'new', BatteryPer: 40, IsPlugged: false },
      { _msid: 'new', BatteryPer: 41, IsPlugged: true },
    ]);
    expect(harness.device.http.last('updatePush').json).toEqual({ pushid: 'tok', _msid: 'new' });
  });

  it('sends nothing for the account after a logout', async () => {
    const harness = start({ _msid: 'old' });
    await ready(harness);
    // A position is sent with an address, so the geocoder must find something for a report to go
    // out.
    harness.device.geocode = async () => [{ thoroughfare: 'Main St', countryName: 'Ireland' }];
    harness.device.deliverPosition({ latitude: 53.3, longitude: -6.2 });
    await settle();
    expect(harness.device.http.to('InsertLatLong')).toHaveLength(1);
    // Writing null is the logout. The count of position reports stays at the one sent before it,
    // although the geocoder would still answer.
    harness.app.login.write(null);
    harness.device.deliverPosition({ latitude: 53.4, longitude: -6.3 });
    harness.device.emitBattery({ level: 12, isPlugged: false });
    await settle();
    expect(harness.device.http.to('InsertLatLong')).toHaveLength(1);
    expect(harness.device.http.to('BatteryUpdate')).toHaveLength(0);
  });

  it('sends no report at a start without a record', async () => {
    const harness = start();
    await ready(harness);
    // The geocoder works here, so the missing report is due to the missing record and not to a
    // missing address.
    harness.device.geocode = async () => [{ thoroughfare: 'Main St', countryName: 'Ireland' }];
    harness.device.deliverPosition({ latitude: 53.3, longitude: -6.2 });
    harness.device.emitBattery({ level: 50, isPlugged: true });
    await settle();
    expect(harness.device.http.to('InsertLatLong')).toHaveLength(0);
    expect(harness.device.http.to('BatteryUpdate')).toHaveLength(0);
  });

  it('sends the battery state that came before the record was read, once it is read', async () => {
    const harness = start({ _msid: 'kept' });
    const read = new Deferred<void>();
    // Reading the store waits for this promise, so the battery state comes at a moment when it is
    // not yet known whether somebody is logged in.
    harness.device.store.held = read.promise;
    await ready(harness);
    harness.device.emitBattery({ level: 33, isPlugged: true });
    await settle();
    expect(harness.device.http.to('BatteryUpdate')).toHaveLength(0);
    // Letting the read finish releases the waiting state, which goes out once with the stored
    // identifier.
    read.resolve();
    await settle();
    expect(harness.device.http.to('BatteryUpdate').map((request) => request.json)).toEqual([
      { _msid: 'kept', BatteryPer: 33, IsPlugged: true },
    ]);
  });
});

describe('a login or sign-up reports the phone at once', () => {
  const here = { thoroughfare: 'Quay St', countryName: 'Ireland' };

  it('sends the current position with its address line and the latest battery state', async () => {
    const harness = start();
    await ready(harness);
    harness.device.geocode = async () => [here];
    harness.device.emitBattery({ level: 70, isPlugged: false });
    // Two states before the login: the later one replaces the earlier, so the login reports 69 and
    // not 70.
    harness.device.emitBattery({ level: 69, isPlugged: true });
    harness.app.login.write({ status: 1, _msid: 'fresh' });
    // No `settle` before this check: the battery report leaves in the same step as the login,
    // while the position must first be fetched.
    expect(harness.device.http.last('BatteryUpdate').json).toEqual({
      _msid: 'fresh',
      BatteryPer: 69,
      IsPlugged: true,
    });
    expect(harness.device.http.to('InsertLatLong')).toHaveLength(0);
    harness.device.currentPosition.resolve({ latitude: 53.27, longitude: -9.05 });
    await settle();
    // The address line keeps the separators of the parts the geocoder did not give, hence the
    // leading comma and the run of blanks before the country.
    expect(harness.device.http.to('InsertLatLong').map((request) => request.json)).toEqual([
      {
        _msid: 'fresh',
        Lat: 53.27,
        Long: -9.05,
        Address: ', Quay St     Ireland',
        WaitingTime: '7',
      },
    ]);
  });

  it('reports no battery it never learnt, and no position when none can be had', async () => {
    const harness = start();
    await ready(harness);
    harness.app.login.write({ status: 1, _msid: 'fresh' });
    // A refused position is no error for the user: it ends as one line in the debug log, and no
    // position report is sent.
    harness.device.currentPosition.reject(new Error('denied'));
    await settle();
    expect(harness.device.http.to('BatteryUpdate')).toHaveLength(0);
    expect(harness.device.http.to('InsertLatLong')).toHaveLength(0);
    expect(harness.device.debugLines).toHaveLength(1);
  });

  it('takes no position and sends no battery report on a logout', async () => {
    const harness = start({ _msid: 'old' });
    await ready(harness);
    harness.device.emitBattery({ level: 50, isPlugged: false });
    harness.app.login.write(null);
    // Both a position and an address can be had, so the logout itself is what keeps the report
    // from being sent. The single battery report is the one from before it.
    harness.device.currentPosition.resolve({ latitude: 1, longitude: 2 });
    harness.device.geocode = async () => [here];
    await settle();
    expect(harness.device.http.to('BatteryUpdate')).toHaveLength(1);
    expect(harness.device.http.to('InsertLatLong')).toHaveLength(0);
  });
});

describe('positions', () => {
  const full: GeocoderRecord = {
    subThoroughfare: '12',
    thoroughfare: 'High Street',
    subLocality: 'Old Town',
    subAdministrativeArea: 'Midlothian',
    postalCode: 'EH1 1AA',
    administrativeArea: 'Scotland',
    countryName: 'United Kingdom',
  };

  it('uses the first of several records, and finishes each delivery at once', async () => {
    const harness = start({ _msid: 'm' });
    await ready(harness);
    harness.device.geocode = async () => [full, { countryName: 'Elsewhere' }];
    harness.device.deliverPosition({ latitude: 55.95, longitude: -3.19 });
    // Checked before any promise step has run: a delivery is finished without waiting for the
    // geocoder or the report.
    expect(harness.device.finishedDeliveries).toBe(1);
    await settle();
    expect(harness.device.http.to('InsertLatLong').map((request) => request.json.Address)).toEqual([
      addressLine(full),
    ]);
  });

  // An empty result and a failure end alike, with no report and one debug line, so a position is
  // not sent without its address.
  it.each<[string, () => Promise<GeocoderRecord[]>]>([
    ['finds nothing', async () => []],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('sends nothing when the geocoder %s, and writes the debug log', async (_case, geocode) => {
    const harness = start({ _msid: 'm' });
    await ready(harness);
    harness.device.geocode = geocode;
    harness.device.deliverPosition({ latitude: 1, longitude: 2 });
    await settle();
    expect(harness.device.http.to('InsertLatLong')).toHaveLength(0);
    expect(harness.device.debugLines).toHaveLength(1);
  });
});

describe('stored reports', () => {
  it.each<[string, (harness: Harness) => void, number]>([
    ['carried out', (h) => h.device.http.answer('InsertLatLong', { status: 1, msg: '' }), 1],
    ['refused', (h) => h.device.http.answer('InsertLatLong', { status: 0, msg: 'No' }), 0],
    ['unanswered', (h) => h.device.http.fail('InsertLatLong'), 0],
  ])('a report %s tells the screens waiting for one: %s', async (_case, end, told) => {
    const harness = start({ _msid: 'm' });
    await ready(harness);
    let stored = 0;
    // Screens learn of a stored report through this event. It fires when the service carried the
    // report out, and neither for a refusal nor for a failed request.
    harness.app.ownReports.addEventListener('stored', () => (stored += 1));
    // Sends a report directly with a given address, which leaves the geocoder and the background
    // tracking out of the case.
    harness.myApp.sendLatLng(1, 2, 'Here');
    end(harness);
    await settle();
    expect(stored).toBe(told);
  });
});

describe('GPS check', () => {
  // Each case gives the GPS answer, whether asking for high accuracy is allowed, the accuracy
  // requests expected and the alerts expected. A failure is shown as JSON, so the text 'denied'
  // appears with its quotes.
  it.each<[string, boolean | Error | string, boolean, string[], string[]]>([
    ['available', true, true, [], []],
    ['unavailable, request allowed', false, true, ['accuracy.requestHighAccuracy'], []],
    ['unavailable, request not allowed', false, false, [], []],
    ['failing with a text', 'denied', true, [], ['"denied"']],
  ])('%s', async (_case, answer, allowed, requests, alerts) => {
    const harness = start();
    // Set before `ready`, because the GPS check begins there.
    harness.device.canRequestAccuracy = allowed;
    await ready(harness);
    if (typeof answer === 'boolean') harness.device.gpsAnswer.resolve(answer);
    else harness.device.gpsAnswer.reject(answer);
    await settle();
    expect(harness.device.calls.filter((call) => call.startsWith('accuracy'))).toEqual(requests);
    expect(harness.device.plainAlerts).toEqual(alerts);
    // Background tracking starts in all the cases, whatever the GPS check gives.
    expect(harness.device.calls).toContain('backgroundLocation.start');
  });
});

describe('push', () => {
  it('shows every message in an alert, tapped or not, empty fields as empty text', async () => {
    const harness = start();
    await ready(harness);
    harness.device.emitPush({ title: 'Anna', body: 'Dinner!', wasTapped: true });
    harness.device.emitPush({ wasTapped: false });
    // The tapped flag makes no difference to the alert, and a missing title or body becomes an
    // empty text, not 'undefined'.
    expect(harness.overlays.alerts).toEqual([
      { header: 'Anna', subHeader: 'Dinner!', buttons: [{ text: 'OK' }] },
      { header: '', subHeader: '', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('shows a failed topic subscription in a plain alert', async () => {
    const harness = start();
    await ready(harness);
    // An error that is not about the network is shown with its message alone; compare the next
    // test, where a lost connection stays silent.
    harness.device.topicAnswer.reject(new Error('topic refused'));
    await settle();
    expect(harness.device.plainAlerts).toEqual(['topic refused']);
  });

  // `fetch` rejects with a TypeError when it reaches nothing, so the second case counts as a
  // network failure although the device says it is online.
  it.each([
    ['offline', false, new Error('Failed to fetch')],
    ['online, but nothing reached', true, new TypeError('Failed to fetch')],
  ])(
    'started %s, shows no raw error and subscribes again when the network returns',
    async (_, online, error) => {
      const harness = start();
      const { device } = harness;
      device.setOnline(online);
      await ready(harness);
      device.topicAnswer.reject(error);
      await settle();
      expect(device.plainAlerts).toEqual([]);
      // The first deferred is already rejected, so the second attempt needs a fresh one that is
      // still open.
      device.topicAnswer = new Deferred<void>();
      // The network comes, goes and comes again while the second attempt is open; together that
      // makes one more subscription, not two.
      device.setOnline(true);
      device.setOnline(false);
      device.setOnline(true);
      await settle();
      expect(device.topics).toEqual(['marketing', 'marketing']);
      device.topicAnswer.resolve();
      await settle();
      expect(device.plainAlerts).toEqual([]);
    },
  );

  it('shows an "Offline" bar while there is no network, the app moved down under it', () => {
    const host = document.createElement('div');
    const harness = createHarness();
    // The bar is built into the host with the app itself, so this works without `ready` and
    // without the host being in the document.
    new MyApp(harness.app, host);
    const bar = host.querySelector<HTMLElement>('.offline-bar');
    expect(bar?.textContent).toBe('Offline');
    expect(bar?.getAttribute('role')).toBe('status');
    // Each step gives whether the bar is hidden and whether the host has the class that moves the
    // app down; the two must change together.
    const states = [true, false, true].map((online) => {
      harness.device.setOnline(online);
      return [bar?.hidden, host.classList.contains('app-offline')];
    });
    expect(states).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
  });
});

describe('version gate', () => {
  // The versions are compared as exact text with the app's own, 1.0.2, and not by order: an older
  // version or a trailing space opens the dialog too. An answer without a version, an empty one or
  // no answer at all leaves it closed.
  it.each<[string, Record<string, unknown> | 'offline', boolean]>([
    ['the same version', { status: 1, appversion: '1.0.2' }, false],
    ['a newer version', { status: 1, appversion: '1.0.3' }, true],
    ['an older version', { status: 1, appversion: '1.0.1' }, true],
    ['the version with a trailing space', { status: 1, appversion: '1.0.2 ' }, true],
    ['a refusal without a version', { status: 0, msg: 'nope' }, false],
    ['an empty version', { status: 1, appversion: '' }, false],
    ['no answer', 'offline', false],
  ])('%s: dialog %s', async (_case, answer, dialog) => {
    const harness = start();
    if (answer === 'offline') harness.device.http.fail('FetchAppVersion');
    else harness.device.http.answer('FetchAppVersion', answer);
    await settle();
    expect(harness.overlays.alerts.map((alert) => alert.header)).toEqual(
      dialog ? ['New Version'] : [],
    );
    // A refused or failed version request stays silent, so a start without a network does not
    // greet the user with an error.
    expect(harness.overlays.toasts).toEqual([]);
  });

  it('opens the store on every Update and stays open', async () => {
    const harness = start();
    harness.device.http.answer('FetchAppVersion', { appversion: '2.0.0' });
    await settle();
    const dialog = harness.overlays.alerts[0];
    if (!dialog) throw new Error('no dialog');
    expect(dialog.message).toBe('New version is available.Do you want to update ?');
    // Two taps open the store twice, and the dialog is still among the open ones afterwards, so
    // Update does not close it.
    harness.overlays.tap(dialog, 'Update');
    harness.overlays.tap(dialog, 'Update');
    expect(harness.device.opened).toHaveLength(2);
    expect(harness.overlays.open).toContain(dialog);
  });
});

describe('while somebody follows the phone live', () => {
  // One ask means a report every 10 seconds for 60 seconds, so it covers six intervals unless it
  // is renewed.
  const ask: ReportNowMessage = {
    type: 'report-now',
    FollowerName: 'Anna',
    IntervalSeconds: 10,
    HoldSeconds: 60,
  };
  // Advancing by nothing still lets the promise steps run. `settle` would hang here, as its own
  // timeout is replaced by a fake one that nobody advances.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  async function followed(record?: Record<string, unknown>) {
    const harness = start(record);
    await ready(harness);
    // Must come after `ready`, which still needs the real timeout. Just the timers are replaced;
    // `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    harness.device.geocode = async () => [{ thoroughfare: 'Quay St' }];
    // Sets the position the phone gives from now on. A promise keeps its first value, so each new
    // position needs a new deferred.
    const at = (latitude: number) => {
      harness.device.currentPosition = new Deferred();
      harness.device.currentPosition.resolve({ latitude, longitude: -9.05 });
    };
    const reports = () =>
      harness.device.http.to('InsertLatLong').map((request) => request.json['Lat']);
    const notices = () =>
      harness.overlays.toasts.map(({ message, position }) => [message, position]);
    return { ...harness, at, reports, notices };
  }

  afterEach(() => vi.useRealTimers());

  it('reports at once, then every interval while moving, until the hold after the last ask', async () => {
    const { device, overlays, at, reports, notices } = await followed({ _msid: 'm1' });
    at(53.27);
    device.emitData(ask);
    await flush();
    // The first report does not wait for an interval: it is there before the clock has moved at
    // all.
    expect(reports()).toEqual([53.27]);
    expect(notices()).toEqual([['Anna is following your position live', 'top']]);

    // Standing still (a few metres of GPS wander) sends nothing; moving sends.
    at(53.27002);
    // 0.00002 degrees of latitude are about 2 metres, which counts as standing still. The
    // following step of about 100 metres is sent.
    await vi.advanceTimersByTimeAsync(10_000);
    at(53.271);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toEqual([53.27, 53.271]);

    // A renewed ask reports at once, and holds on from itself; its notice is not repeated.
    at(53.271);
    device.emitData(ask);
    await flush();
    // The position has not changed since the last report, yet it is sent again: a new ask is
    // answered even by a phone that stands still.
    expect(reports()).toEqual([53.27, 53.271, 53.271]);
    let latitude = 53.271;
    // Six intervals of 10 seconds use up the 60 seconds counted from the renewed ask. The phone
    // moves each time, so 3 reports become 9, the last one right at the end of the hold.
    for (let tick = 0; tick < 6; tick++) {
      latitude += 0.001;
      at(latitude);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(reports()).toHaveLength(9);
    // A move this large would be sent if the following were still on, so the unchanged count shows
    // that it has ended.
    at(54);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toHaveLength(9);
    expect(notices()).toHaveLength(1);
    expect(overlays.alerts).toEqual([]);

    // The next following is a new one, with its notice.
    device.emitData(ask);
    await flush();
    expect(reports()).toHaveLength(10);
    expect(notices()).toHaveLength(2);
  });

  it('shows each follower once, and ends the following on a logout', async () => {
    const { device, app, at, reports, notices } = await followed({ _msid: 'm1' });
    at(53.27);
    device.emitData(ask);
    device.emitData({ ...ask, FollowerName: 'Ben' });
    device.emitData(ask);
    await flush();
    expect(notices().map(([message]) => message)).toEqual([
      'Anna is following your position live',
      'Ben is following your position live',
    ]);
    // Each of the three asks brings a report, although two of them come from the same follower and
    // the phone has not moved.
    expect(reports()).toHaveLength(3);
    app.login.write(null);
    let latitude = 53.27;
    // 30 seconds of movement lie well within the hold of 60, so it is the logout that stops the
    // reports and not the end of the hold.
    for (let tick = 0; tick < 3; tick++) {
      latitude += 0.001;
      at(latitude);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(reports()).toHaveLength(3);
  });

  it('ignores asks while nobody is logged in, and hands circle updates to the watch', async () => {
    const { device, app, at, reports, notices } = await followed();
    // The spy records the call and still lets the real method run.
    const delivered = vi.spyOn(app.circleWatch, 'deliver');
    at(53.27);
    device.emitData(ask);
    const update: DataMessage = { type: 'circle-update', CircleId: 7, members: [], refetch: true };
    device.emitData(update);
    // Three intervals pass, so this rules out a late report as well as an immediate one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reports()).toEqual([]);
    expect(notices()).toEqual([]);
    // The update is passed on as it came, even though nobody is logged in.
    expect(delivered).toHaveBeenCalledWith(update);
  });
});

describe('a still phone with the app open', () => {
  afterEach(() => vi.useRealTimers());

  it('says it is still there every few minutes, and reports at once when tracking resumes', async () => {
    const harness = start({ _msid: 'm1' });
    await ready(harness);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    harness.device.geocode = async () => [{ thoroughfare: 'Quay St' }];
    // Pairs each latitude with its refresh mark; a report that carries no mark counts as false.
    const reports = () =>
      harness.device.http
        .to('InsertLatLong')
        .map((request) => [request.json['Lat'], request.json['IsRefresh'] ?? false]);
    harness.device.deliverPosition({ latitude: 53.27, longitude: -9.05 });
    // Lets the geocoder answer and the first report leave before the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    // Stops one millisecond short of the period, where nothing may have been sent yet. The single
    // millisecond that follows brings the first refresh, with the old latitude.
    await vi.advanceTimersByTimeAsync(STILL_REPORT_MS - 1);
    expect(reports()).toEqual([[53.27, false]]);
    await vi.advanceTimersByTimeAsync(1);
    // A further full period brings a second refresh, so the wait starts again after each one.
    await vi.advanceTimersByTimeAsync(STILL_REPORT_MS);
    expect(reports()).toEqual([
      [53.27, false],
      [53.27, true],
      [53.27, true],
    ]);

    harness.device.currentPosition = new Deferred();
    harness.device.currentPosition.resolve({ latitude: 53.3, longitude: -9.05 });
    // The phone is asked for its position anew: the report carries 53.3 instead of the last known
    // latitude and is not marked as a refresh.
    harness.app.trackingResumed.resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports().at(-1)).toEqual([53.3, false]);

    // Logged out, the phone says nothing more.
    harness.app.login.write(null);
    // Three periods would bring three refreshes to a logged-in phone. The total stays at four: the
    // first position, two refreshes and the one on resuming.
    await vi.advanceTimersByTimeAsync(3 * STILL_REPORT_MS);
    expect(reports()).toHaveLength(4);
  });
});
