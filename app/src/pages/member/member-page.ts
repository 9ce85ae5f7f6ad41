import { html } from 'lit';
import type { PageParams } from '../../app/page-keys';
import type { AppServices } from '../../app/app-services';
import { PageElement } from '../page-element';

export class MemberPage extends PageElement {
  readonly headerName: string;
  readonly CircleId: PageParams['member']['CircleId'];

  constructor(app: AppServices, params: PageParams['member']) {
    super(app);
    this.headerName = params.CircleName;
    this.CircleId = params.CircleId;
  }

  protected override render() {
    return html`${this.renderHeader(this.headerName)}<ion-content></ion-content>`;
  }
}
