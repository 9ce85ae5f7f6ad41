import type { CircleUpdateMessage, Id } from '@circles/protocol';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CircleWatch } from '../../providers/watch/circle-watch';

const pageHidden = () => document.visibilityState === 'hidden';

/**
 * A screen's watch on the circles it shows: held while the screen is visible (from did-enter to
 * will-leave, and never once it left the document) and the page is not hidden, with the
 * circles' updates handed to it. A hidden page holds no lease; shown again, the screen is told
 * to fetch again what it may have missed meanwhile.
 */
export class Watch implements ReactiveController {
  private circleIds: readonly Id[] = [];
  private visible = false;
  private missed = false;
  private readonly onEnter = () => {
    this.visible = true;
    this.apply();
  };
  private readonly onLeave = () => {
    this.visible = false;
    this.apply();
  };
  private readonly onPageVisibility = () => {
    this.apply();
    const [circleId] = this.circleIds;
    if (!pageHidden() && this.missed && this.visible && circleId !== undefined) {
      this.missed = false;
      this.onUpdate({ type: 'circle-update', CircleId: circleId, members: [], refetch: true });
    }
  };

  constructor(
    private readonly host: ReactiveControllerHost & EventTarget,
    private readonly circleWatch: CircleWatch,
    private readonly onUpdate: (message: CircleUpdateMessage) => void,
  ) {
    host.addController(this);
  }

  /** The circles the screen shows now. */
  show(circleIds: readonly Id[]): void {
    this.circleIds = circleIds;
    this.apply();
  }

  hostConnected(): void {
    this.host.addEventListener('ionViewDidEnter', this.onEnter);
    this.host.addEventListener('ionViewWillLeave', this.onLeave);
    document.addEventListener('visibilitychange', this.onPageVisibility);
  }

  hostDisconnected(): void {
    this.host.removeEventListener('ionViewDidEnter', this.onEnter);
    this.host.removeEventListener('ionViewWillLeave', this.onLeave);
    document.removeEventListener('visibilitychange', this.onPageVisibility);
    this.visible = false;
    this.apply();
  }

  private apply(): void {
    if (this.visible && this.circleIds.length > 0 && pageHidden()) this.missed = true;
    if (this.visible && this.circleIds.length > 0 && !pageHidden()) {
      this.circleWatch.watch(this, this.circleIds, this.onUpdate);
    } else {
      this.circleWatch.unwatch(this);
    }
  }
}
