import type { HistoryDay } from '@circles/protocol';
import { html, nothing } from 'lit';
import type { AppServices } from '../../app/app-services';
import { addressText } from '@circles/protocol/address-text';
import { ScreenLoad } from '../controllers/screen-load';
import { PageElement } from '../page-element';
import './locationhistory-page.css';

/** "2031-05-06" as the phone's language writes a day, without shifting it across zones. */
function dayTitle(day: string): string {
  // "2031-05-06" becomes 2031, 5 and 6, and the month goes in as 4 because Date counts months from
  // 0. Building and formatting both use UTC; if only one did, phones west of Greenwich could show
  // the day before.
  const [year, month, date] = day.split('-').map(Number);
  // A part that is absent, zero or not a number makes the text show as it came instead of "Invalid
  // Date".
  if (!year || !month || !date) return day;
  return new Date(Date.UTC(year, month - 1, date)).toLocaleDateString(undefined, {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

/** The person's own stops, day by day, over the days the service keeps. */
export class LocationhistoryPage extends PageElement {
  static override properties = { days: { state: true } };

  /**
   * Undefined until the first answer is applied; an empty array means the service answered without
   * stops.
   */
  declare days: HistoryDay[] | undefined;

  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchLocationHistory',
    overlay: 'hide',
    body: (msid) => ({ _msid: msid }),
    // An answer whose days are not an array counts as empty, so render can rely on map and length.
    apply: (entry) => {
      this.days = Array.isArray(entry.days) ? entry.days : [];
    },
  });

  constructor(app: AppServices) {
    super(app);
    this.days = undefined;
    app.common.loadingSpinner(true);
  }

  protected override didEnter(): void {
    this.fetchLogin();
  }

  fetchLogin(): void {
    this.load.run();
  }

  private renderDay(day: HistoryDay) {
    return html`<section class="history-day">
      <h3 class="history-date">${dayTitle(day.Day)}</h3>
      <ion-list lines="full">
        ${day.history.map(
          (stop) =>
            html`<ion-item class="history-stop">
              <ion-label>
                <h4 class="history-time">${stop.Time}</h4>
                <p class="history-address">${addressText(stop.Address)}</p>
              </ion-label>
            </ion-item>`,
        )}
      </ion-list>
    </section>`;
  }

  protected override render() {
    // While undefined, neither the empty note nor a day is drawn, so the note cannot flash up
    // before the first answer.
    const days = this.days;
    return html`${this.renderHeader('My Location History')}
      <ion-content class="history-content">
        ${
          days && days.length === 0
            ? html`<p class="history-empty">
                No stops yet. Places appear here once this phone has reported its position.
              </p>`
            : nothing
        }
        ${(days ?? []).map((day) => this.renderDay(day))}
      </ion-content>`;
  }
}
