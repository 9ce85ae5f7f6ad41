// Device services for unit tests: every outside event is driven by the test.
import type { DataMessage } from '@circles/protocol';
import type {
  BackgroundLocationSettings,
  BatteryState,
  CameraOptions,
  DeliveredPosition,
  DeviceServices,
  GeocoderRecord,
  HttpResponse,
  KeyValueBackend,
  PushMessage,
  SavedFile,
  ShareRequest,
} from './services';

/**
 * A promise that is settled from outside, so a test decides when a pending call ends. Only the
 * first `resolve` or `reject` counts; later ones are ignored, as with any promise.
 */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;

  constructor() {
    // The executor runs synchronously, so both functions are assigned before the constructor
    // returns. That is what makes the `!` on their declarations hold.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export interface SentRequest {
  url: string;
  body: string;
  /** The parsed body, for assertions on keys and values. */
  json: Record<string, unknown>;
  /**
   * Settling this settles the promise that `postJson` handed to the caller.
   */
  answer: Deferred<HttpResponse>;
}

/**
 * Records each request and leaves it pending until `answer` or `fail` settles it, so a test can
 * look at the state while a request is under way.
 */
export class FakeHttp {
  readonly sent: SentRequest[] = [];

  postJson(url: string, body: string): Promise<HttpResponse> {
    const answer = new Deferred<HttpResponse>();
    // The body must be JSON text: otherwise the parse throws straight out of `postJson`, before
    // anything is recorded.
    this.sent.push({ url, body, json: JSON.parse(body) as Record<string, unknown>, answer });
    return answer.promise;
  }

  /** The requests sent to one endpoint, oldest first. */
  to(endpoint: string): SentRequest[] {
    // The URL has to end with the endpoint, so one followed by a query string is not found.
    return this.sent.filter((request) => request.url.endsWith(`/api/app/${endpoint}`));
  }

  last(endpoint: string): SentRequest {
    const found = this.to(endpoint).at(-1);
    // Throwing here names the endpoint in the test's failure, and `answer` and `fail` rely on it
    // too.
    if (!found) throw new Error(`nothing was sent to ${endpoint}`);
    return found;
  }

  /** Answers the latest request to the endpoint with one envelope entry. */
  answer(endpoint: string, entry: Record<string, unknown>, status = 200): void {
    // With two requests pending on one endpoint, only the newer is settled; the older is reached
    // through `to(endpoint)[0].answer`.
    this.last(endpoint).answer.resolve({ status, body: JSON.stringify({ data: [entry] }) });
  }

  fail(endpoint: string): void {
    this.last(endpoint).answer.reject(new Error('offline'));
  }
}

/**
 * An in-memory store that can be made to fail or, for reads, to wait.
 */
export class FakeStore implements KeyValueBackend {
  readonly values = new Map<string, string>();
  failing = false;
  /** While set, reads wait for it, as a slow store's would. */
  held: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    // `failing` and the values are looked at after the wait, so what a test changes while a read
    // is held decides that read's result.
    await this.held;
    if (this.failing) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // A failed write leaves the earlier value in place. Writes do not wait for `held`.
    if (this.failing) throw new Error('store unavailable');
    this.values.set(key, value);
  }
}

/**
 * The test holds this object and hands the result of `services()` to the code under test. Calls
 * from that code are recorded in the public lists or wait on the deferreds; the test plays outside
 * events through methods such as `emitPush` and `setOnline`.
 */
export class FakeDevice {
  readonly http = new FakeHttp();
  readonly store = new FakeStore();
  readonly ready = new Deferred<void>();
  /**
   * One log shared by several services, in call order, so a test can check that one step came
   * before another.
   */
  readonly calls: string[] = [];
  readonly plainAlerts: string[] = [];
  readonly debugLines: unknown[][] = [];
  /**
   * Web pages and store listings share this list; a listing is marked with the prefix, as in
   * "store:abc".
   */
  readonly opened: string[] = [];
  readonly shared: ShareRequest[] = [];
  readonly saved: SavedFile[] = [];
  readonly copied: string[] = [];
  readonly cameraRequests: CameraOptions[] = [];
  private online = true;
  private readonly networkListeners = new Set<(online: boolean) => void>();

  /**
   * The deferreds that are not readonly can be replaced to give a later call a new answer. The
   * services look the field up at each call, while promises already handed out stay with the old
   * deferred.
   */
  gpsAnswer = new Deferred<boolean>();
  canRequestAccuracy = false;
  locationSettings: BackgroundLocationSettings | undefined;
  finishedDeliveries = 0;
  geocode: (latitude: number, longitude: number) => Promise<GeocoderRecord[]> = () =>
    Promise.resolve([]);
  currentPosition = new Deferred<DeliveredPosition>();
  deviceId = new Deferred<string>();
  picture = new Deferred<string>();
  token = new Deferred<string>();
  topicAnswer = new Deferred<void>();
  readonly topics: string[] = [];

  private onPosition: ((position: DeliveredPosition) => void) | undefined;
  private readonly batteryListeners: ((state: BatteryState) => void)[] = [];
  private readonly pushListeners: ((message: PushMessage) => void)[] = [];
  private readonly dataListeners: ((message: DataMessage) => void)[] = [];
  private readonly reopenListeners: (() => void)[] = [];
  private readonly backListeners: (() => void)[] = [];

  deliverPosition(position: DeliveredPosition): void {
    // Before `configure` has been called the position is dropped. `start` is not required for
    // delivery.
    this.onPosition?.(position);
  }

  emitBattery(state: BatteryState): void {
    // Reaches the listeners present now; nothing is kept for those added later.
    for (const listener of this.batteryListeners) listener(state);
  }

  emitPush(message: PushMessage): void {
    for (const listener of this.pushListeners) listener(message);
  }

  emitData(message: DataMessage): void {
    for (const listener of this.dataListeners) listener(message);
  }

  reopenPush(): void {
    for (const listener of this.reopenListeners) listener();
  }

  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }

  setOnline(online: boolean): void {
    // Set before the listeners run, so one that reads `network.online` already sees the new value.
    this.online = online;
    // The loop runs over a copy, so a listener that adds or removes listeners does not change who
    // is told in this round.
    for (const listener of [...this.networkListeners]) listener(online);
  }

  /**
   * Each call builds a new set of services over the same recorded state.
   */
  services(): DeviceServices {
    // An arrow function keeps `this` as the device; inside the `online` getter below, `this` would
    // be the network object.
    const isOnline = () => this.online;
    return {
      store: this.store,
      http: this.http,
      platform: { ready: () => this.ready.promise },
      backgroundMode: { enable: () => void this.calls.push('backgroundMode.enable') },
      gps: {
        isAvailable: () => {
          this.calls.push('gps.isAvailable');
          return this.gpsAnswer.promise;
        },
      },
      accuracy: {
        canRequest: () => Promise.resolve(this.canRequestAccuracy),
        requestHighAccuracy: () => {
          this.calls.push('accuracy.requestHighAccuracy');
          return Promise.resolve();
        },
      },
      backgroundLocation: {
        configure: (settings, onPosition) => {
          this.calls.push('backgroundLocation.configure');
          this.locationSettings = settings;
          // A second `configure` replaces the callback, so one receiver at most gets positions.
          this.onPosition = onPosition;
          return Promise.resolve();
        },
        start: () => {
          this.calls.push('backgroundLocation.start');
          return Promise.resolve();
        },
        // Counts acknowledgements, so a test can compare them with the positions it delivered.
        finish: () => void this.finishedDeliveries++,
      },
      currentPosition: { getCurrentPosition: () => this.currentPosition.promise },
      geocoder: { reverseGeocode: (latitude, longitude) => this.geocode(latitude, longitude) },
      battery: {
        onChange: (listener) => {
          this.calls.push('battery.onChange');
          this.batteryListeners.push(listener);
        },
      },
      push: {
        getToken: () => {
          this.calls.push('push.getToken');
          return this.token.promise;
        },
        subscribeToTopic: (topic) => {
          this.calls.push('push.subscribeToTopic');
          // Noted before the answer comes, so `topics` lists what was asked for, even if
          // `topicAnswer` is later rejected.
          this.topics.push(topic);
          return this.topicAnswer.promise;
        },
        onMessage: (listener) => {
          this.calls.push('push.onMessage');
          this.pushListeners.push(listener);
        },
        onData: (listener) => {
          this.calls.push('push.onData');
          this.dataListeners.push(listener);
        },
        onReopen: (listener) => void this.reopenListeners.push(listener),
      },
      camera: {
        getPicture: (options) => {
          this.cameraRequests.push(options);
          return this.picture.promise;
        },
      },
      device: { uniqueId: () => this.deviceId.promise },
      share: {
        share: (request) => {
          this.shared.push(request);
          return Promise.resolve();
        },
      },
      files: {
        save: (files) => {
          // Files from separate saves end up in one flat list: a save of two and then of one
          // leaves three entries.
          this.saved.push(...files);
          return Promise.resolve();
        },
      },
      clipboard: {
        copy: (text) => {
          this.copied.push(text);
          return Promise.resolve();
        },
      },
      appStore: { open: (listingId) => void this.opened.push(`store:${listingId}`) },
      statusBar: { styleDefault: () => void this.calls.push('statusBar.styleDefault') },
      splash: { hide: () => void this.calls.push('splash.hide') },
      webPageViewer: { open: (url) => void this.opened.push(url) },
      dialogs: {
        plainAlert: (text) => void this.plainAlerts.push(text),
        debugLog: (...values) => void this.debugLines.push(values),
      },
      shell: {
        onBackButton: (listener) => void this.backListeners.push(listener),
        exitApp: () => void this.calls.push('shell.exitApp'),
      },
      network: {
        // A getter, so the value follows `setOnline`; a plain property would stay at what it was
        // when `services()` ran.
        get online() {
          return isOnline();
        },
        onChange: (listener) => {
          this.networkListeners.add(listener);
          // The returned function unsubscribes, and calling it again does no harm. As the
          // listeners are a set, adding the same function twice registers it once.
          return () => this.networkListeners.delete(listener);
        },
      },
    };
  }
}
