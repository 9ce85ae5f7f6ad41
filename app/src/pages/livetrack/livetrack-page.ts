import { html } from 'lit';
import type { PageParams } from '../../app/page-keys';
import type { AppServices } from '../../app/app-services';
import { PageElement } from '../page-element';

export class LivetrackPage extends PageElement {
  readonly CircleMemberId: PageParams['livetrack']['CircleMemberId'];
  readonly LoginName: string;

  constructor(app: AppServices, params: PageParams['livetrack']) {
    super(app);
    this.CircleMemberId = params.CircleMemberId;
    this.LoginName = params.LoginName;
  }

  protected override render() {
    return html`${this.renderHeader(this.LoginName)}<ion-content></ion-content>`;
  }
}
