// The device services the app uses, one interface each. Web, native (Capacitor) and fake
// implementations live beside this file; the registry picks one set at start.
import type { AddressRecord, DataMessage } from '@circles/protocol';

/** A persistent key-value store of texts; `get` answers null for a key never written. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** A service that has not answered by then counts as unreachable; the request is abandoned. */
export const ANSWER_TIMEOUT_MS = 30_000;

/** Posts a JSON text and hands back the raw answer; rejects only when no answer came in time. */
export interface HttpClient {
  postJson(url: string, body: string): Promise<HttpResponse>;
}

export interface PlatformReady {
  ready(): Promise<void>;
}

export interface BackgroundMode {
  enable(): void;
}

/** Resolves true when positions can come from GPS; rejects with an error value. */
export interface GpsAvailability {
  isAvailable(): Promise<boolean>;
}

export interface LocationAccuracy {
  canRequest(): Promise<boolean>;
  requestHighAccuracy(): Promise<void>;
}

export interface BackgroundLocationSettings {
  locationProvider: number;
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  debug: boolean;
  stopOnTerminate: boolean;
  notificationTitle: string;
  notificationText: string;
  stopOnStillActivity: boolean;
}

export interface DeliveredPosition {
  latitude: number;
  longitude: number;
  /** Metres, where the platform tells how sure the fix is. */
  accuracy?: number;
}

export interface BackgroundLocation {
  configure(
    settings: BackgroundLocationSettings,
    onPosition: (position: DeliveredPosition) => void,
  ): Promise<void>;
  start(): Promise<void>;
  /** Tells the service that the app has handled a delivery. */
  finish(): void;
}

export interface CurrentPosition {
  /**
   * A fresh position; given `withinMs`, an answer within that time, where the platform can give
   * its newest known fix in place of a fresh one that takes longer.
   */
  getCurrentPosition(withinMs?: number): Promise<DeliveredPosition>;
}

/** The fields of a geocoder record that the app reads; any may be absent. */
export type GeocoderRecord = AddressRecord;

export interface ReverseGeocoder {
  reverseGeocode(
    latitude: number,
    longitude: number,
    options: { useLocale: boolean; maxResults: number },
  ): Promise<GeocoderRecord[]>;
}

export interface BatteryState {
  level: number;
  isPlugged: boolean;
}

export interface BatteryStatus {
  onChange(listener: (state: BatteryState) => void): void;
}

export interface PushMessage {
  title?: string;
  body?: string;
  wasTapped: boolean;
}

export interface PushMessaging {
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): void;
  /** The silent data messages: never shown, handed to whoever handles their type. */
  onData(listener: (message: DataMessage) => void): void;
  /**
   * The channel opened again after a break, in which data messages may have been missed (they
   * are not kept for a closed channel).
   */
  onReopen(listener: () => void): void;
}

export interface CameraOptions {
  quality: number;
  destinationType: 'data';
  encodingType: 'jpeg';
  mediaType: 'picture';
  correctOrientation?: boolean;
  /** 0 is the photo library; absent means the camera. */
  sourceType?: number;
}

/** Resolves with the picture as base64 JPEG text; rejects with the service's error text. */
export interface Camera {
  getPicture(options: CameraOptions): Promise<string>;
}

export interface DeviceIdentity {
  uniqueId(): Promise<string>;
}

export interface ShareRequest {
  message: string;
  subject: string;
  file: string | null;
  url: string;
}

export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

/** A file the app hands to the person: text of a known type under a file name. */
export interface SavedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Downloads in a browser; on a phone, writes the files and opens the share sheet with them. */
export interface FileSaver {
  save(files: SavedFile[]): Promise<void>;
}

/** Puts a text on the phone's clipboard; fails where the page may not write it. */
export interface TextClipboard {
  copy(text: string): Promise<void>;
}

export interface AppStoreOpener {
  open(listingId: string): void;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface WebPageViewer {
  open(url: string, options: { toolbar: boolean; closeButtonCaption: string }): void;
}

/** The platform's simple message box, and the debug log. */
export interface SystemDialogs {
  plainAlert(text: string): void;
  debugLog(...values: unknown[]): void;
}

/** Whether the phone has a network, and word when that changes. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls the listener with each change; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The hardware back signal and leaving the app. */
export interface Shell {
  onBackButton(listener: () => void): void;
  exitApp(): void;
}

export interface DeviceServices {
  store: KeyValueBackend;
  http: HttpClient;
  platform: PlatformReady;
  backgroundMode: BackgroundMode;
  gps: GpsAvailability;
  accuracy: LocationAccuracy;
  backgroundLocation: BackgroundLocation;
  currentPosition: CurrentPosition;
  geocoder: ReverseGeocoder;
  battery: BatteryStatus;
  push: PushMessaging;
  camera: Camera;
  device: DeviceIdentity;
  share: ShareSheet;
  files: FileSaver;
  clipboard: TextClipboard;
  appStore: AppStoreOpener;
  statusBar: StatusBar;
  splash: SplashScreen;
  webPageViewer: WebPageViewer;
  dialogs: SystemDialogs;
  shell: Shell;
  network: NetworkStatus;
}
