import { html } from 'lit';
import { iconName } from '../../app/icon-names';
import { PageElement } from '../page-element';

const FILLER = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed posuere, nunc vel tempus ' +
    'gravida, lectus nisl feugiat urna, vitae dictum arcu lorem at libero.',
  'Curabitur blandit, justo non dapibus aliquet, sem augue porta neque, in faucibus lorem ' +
    'magna quis mauris. Integer id volutpat risus.',
  'Vestibulum ante ipsum primis in faucibus orci luctus et ultrices posuere cubilia curae; ' +
    'donec sodales ligula at commodo maximus.',
  'Praesent tincidunt turpis at lacus sollicitudin, ac pretium sapien mattis. Nam mollis ' +
    'erat sed massa suscipit, eu varius ex pharetra.',
  'Aliquam erat volutpat. Morbi convallis purus vel mi finibus, sed ullamcorper nibh ' +
    'tristique. Etiam id velit non elit interdum posuere.',
];

export class LocationhistoryPage extends PageElement {
  protected override render() {
    const more = html`<ion-buttons slot="end">
      <ion-button aria-label="More"
        ><ion-icon aria-hidden="true" slot="icon-only" name=${iconName('more')}></ion-icon
      ></ion-button>
    </ion-buttons>`;
    return html`${this.renderHeader('locationhistory', more)}
      <ion-content class="ion-padding">
        ${FILLER.map((paragraph) => html`<p>${paragraph}</p>`)}
      </ion-content>`;
  }
}
