import type { AnswerOf, EndpointName, RequestOf } from '@circles/protocol';
import { metresBetween } from '@circles/protocol/distance';
import type { HttpClient, HttpResponse, NetworkStatus } from '../../platform/services';
import type { Overlays, ToastPosition, WaitOverlay } from '../overlays/overlays';
import { isRefusal, messageOf, readEnvelope } from './envelope';
import { checkedAnswer } from './answer-check';
import { encodeBody, type AnswerEntry, type ResponseEnvelope } from './json';
import { ServiceReach, type Schedule } from './service-reach';

/** A request on its way. Exactly one of the two steps attached to it runs, once. */
export class PendingRequest {
  constructor(private readonly answer: Promise<ResponseEnvelope | undefined>) {}

  then(onAnswer: (envelope: ResponseEnvelope) => void, onFailure: () => void): void {
    void this.answer.then((envelope) => (envelope ? onAnswer(envelope) : onFailure()));
  }
}

/**
 * How a screen's request is treated: `show` shows the wait overlay before sending and hides it at
 * the end; `hide` only hides it at the end (a fetch under the overlay shown at construction);
 * `none` leaves it alone.
 */
export interface AnswerSteps<E extends EndpointName = EndpointName> {
  overlay: 'show' | 'hide' | 'none';
  /** Runs with the first entry when the request was carried out. */
  success?: (entry: AnswerOf<E>) => void;
  /** Runs after the toast of a refusal. */
  refused?: (entry: AnswerOf<E>) => void;
  /**
   * Runs on a transport failure, after the overlay is hidden; without it the standard toast says
   * that nothing was sent.
   */
  failure?: () => void;
  /** Show the answer's `msg` in a bottom toast whatever its status, instead of the success step. */
  toastEveryAnswer?: boolean;
  /** The caller tells refusals itself: no toast, only the refused step. */
  quietRefusal?: boolean;
  /** Runs first when the request ends, whatever the outcome. */
  settled?: () => void;
}

const TOAST_MS = 2000;
const WAIT_TEXT = 'Please wait...';
export const NOT_SENT = "Not sent: can't reach Kinloop. Try again.";

/** An answer that is the service's own fault says as little about it as no answer at all. */
const serviceFault = (response: HttpResponse) => response.status >= 500;

export class CommonProvider {
  readonly apiUrl: string;
  /** Whether the service answers; every request here tells it. */
  readonly reach: ServiceReach;
  private loading: WaitOverlay;
  private loadingShows = false;

  constructor(
    baseAddress: string,
    private readonly http: HttpClient,
    private readonly overlays: Overlays,
    network: NetworkStatus,
    schedule?: Schedule,
  ) {
    this.apiUrl = `${baseAddress}api/app/`;
    this.loading = this.prepareOverlay('default');
    this.reach = new ServiceReach(() => this.probe(), network, schedule);
  }

  postMethod<E extends EndpointName>(dataArray: RequestOf<E>, url: E): PendingRequest {
    const answer = this.http.postJson(this.apiUrl + url, encodeBody(dataArray)).then(
      (response) => {
        if (serviceFault(response)) this.reach.missed();
        else this.reach.answered();
        return checkedAnswer(url, readEnvelope(response));
      },
      () => {
        this.reach.missed();
        return undefined;
      },
    );
    return new PendingRequest(answer);
  }

  /** The toast of an action that got no answer: it did not happen, and may be tried again. */
  notSent(): void {
    this.showToast('bottom', NOT_SENT);
  }

  /** Sends a request and treats its answer in the standard sequence. */
  request<E extends EndpointName>(url: E, body: RequestOf<E>, steps: AnswerSteps<E>): void {
    if (steps.overlay === 'show') this.loadingSpinner(true);
    const hides = steps.overlay !== 'none';
    this.postMethod(body, url).then(
      (envelope) => {
        steps.settled?.();
        if (hides) this.loadingSpinner(false);
        const entry = envelope.data[0] as AnswerEntry;
        const refused = isRefusal(entry);
        if (steps.toastEveryAnswer || (refused && !steps.quietRefusal)) {
          this.showToast('bottom', messageOf(entry));
        }
        if (refused) steps.refused?.(entry as AnswerOf<E>);
        else if (!steps.toastEveryAnswer) steps.success?.(entry as AnswerOf<E>);
      },
      () => {
        steps.settled?.();
        if (hides) this.loadingSpinner(false);
        if (steps.failure) steps.failure();
        else this.notSent();
      },
    );
  }

  loadingSpinner(type: boolean): void {
    if (type) {
      if (this.loadingShows) return;
      this.loadingShows = true;
      this.loading.present();
      return;
    }
    const shown = this.loading;
    if (this.loadingShows) {
      this.loadingShows = false;
      shown.dismiss();
    }
    this.loading = this.prepareOverlay('bubbles');
  }

  showToast(position: ToastPosition, msg: string): void {
    this.overlays.toast(msg, position, TOAST_MS);
  }

  showAlert(msg: string, type: string): void {
    this.overlays.alert({ header: type, subHeader: msg, buttons: [{ text: 'OK' }] });
  }

  /**
   * Great-circle distance in km between (lat1, long1) and (lat2, long2), in decimal degrees;
   * coordinates from the service may come as numeric text.
   */
  calculateDistance(
    lat1: number | string,
    lat2: number | string,
    long1: number | string,
    long2: number | string,
  ): number {
    return metresBetween(+lat1, +long1, +lat2, +long2) / 1000;
  }

  /** The cheapest request there is, open to anyone: does the service answer at all? */
  private probe(): Promise<boolean> {
    return this.http.postJson(`${this.apiUrl}FetchAppVersion`, '{}').then(
      (response) => !serviceFault(response),
      () => false,
    );
  }

  private prepareOverlay(spinner: 'default' | 'bubbles'): WaitOverlay {
    const overlay = this.overlays.createWaitOverlay(WAIT_TEXT, spinner);
    // The back key can dismiss the overlay behind our back; a fresh one then serves the next show.
    overlay.onDidDismiss(() => {
      if (this.loading === overlay && this.loadingShows) {
        this.loadingShows = false;
        this.loading = this.prepareOverlay('bubbles');
      }
    });
    return overlay;
  }
}
