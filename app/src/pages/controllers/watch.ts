import type { CircleUpdateMessage, Id } from '@circles/protocol';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CircleWatch } from '../../providers/watch/circle-watch';

/**
 * A screen's watch on the circles it shows: held while the screen is visible (from did-enter to
 * will-leave, and never once it left the document), with the circles' updates handed to it.
 */
export class Watch implements ReactiveController {
  private circleIds: readonly Id[] = [];
  private visible = false;
  private readonly onEnter = () => {
    this.visible = true;
    this.apply();
  };
  private readonly onLeave = () => {
    this.visible = false;
    this.apply();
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
  }

  hostDisconnected(): void {
    this.host.removeEventListener('ionViewDidEnter', this.onEnter);
    this.host.removeEventListener('ionViewWillLeave', this.onLeave);
    this.visible = false;
    this.apply();
  }

  private apply(): void {
    if (this.visible && this.circleIds.length > 0) {
      this.circleWatch.watch(this, this.circleIds, this.onUpdate);
    } else {
      this.circleWatch.unwatch(this);
    }
  }
}
