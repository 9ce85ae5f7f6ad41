import { html } from 'lit';
import type { PageKey } from '../../app/page-keys';
import type { TabName } from '../../providers/nav/navigation';
import { PageElement } from '../page-element';
import './tabs-page.css';

type NavElement = HTMLIonNavElement;

/**
 * The tab shell. A tab's stack and root screen are built the first time the tab is selected;
 * every later selection fires the did-enter hook of the screen on top of that tab's stack. The
 * tab bar hides while the selected tab's stack holds more than its root.
 */
export class TabsPage extends PageElement {
  readonly tab1Root: PageKey = 'home';
  readonly tab2Root: PageKey = 'circle';
  readonly tab3Root: PageKey = 'settings';

  private readonly navs = new Map<TabName, NavElement>();

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.app.navigation.detachTabs();
  }

  private willSelect(tab: TabName): void {
    const { navigation } = this.app;
    const leaving = navigation.selectedTab && this.navs.get(navigation.selectedTab);
    if (leaving) void this.fire(leaving, 'ionViewWillLeave');
    navigation.selectTab(tab);
    const existing = this.navs.get(tab);
    if (existing) {
      void this.fire(existing, 'ionViewDidEnter');
      void this.updateTabBar();
      return;
    }
    this.buildTab(tab);
  }

  private buildTab(tab: TabName): void {
    const host = this.querySelector(`ion-tab[tab="${tab}"]`);
    if (!host) return;
    const nav = document.createElement('ion-nav');
    nav.addEventListener('ionNavDidChange', () => void this.updateTabBar());
    nav.addEventListener('ionNavWillChange', () => void this.updateTabBar());
    host.append(nav);
    this.navs.set(tab, nav);
    this.app.navigation.attach(tab, nav);
    const root = { tab1: this.tab1Root, tab2: this.tab2Root, tab3: this.tab3Root }[tab];
    void this.app.navigation.root(tab, root, undefined, 'none');
  }

  private async fire(nav: NavElement, hook: 'ionViewDidEnter' | 'ionViewWillLeave') {
    const top = (await nav.getActive())?.element;
    top?.dispatchEvent(new CustomEvent(hook));
  }

  private async updateTabBar(): Promise<void> {
    const selected = this.app.navigation.selectedTab;
    const nav = selected && this.navs.get(selected);
    const bar = this.querySelector('ion-tab-bar');
    if (!nav || !bar) return;
    bar.hidden = (await nav.getLength()) > 1;
  }

  protected override render() {
    // The kit's tab events do not bubble, so the listener sits on the tabs element itself.
    return html`<ion-tabs
      @ionTabsWillChange=${(event: CustomEvent<{ tab: TabName }>) => this.willSelect(event.detail.tab)}
    >
      <ion-tab tab="tab1"></ion-tab>
      <ion-tab tab="tab2"></ion-tab>
      <ion-tab tab="tab3"></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" aria-label="Home">
          <ion-icon aria-hidden="true" name="home"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="tab2" aria-label="Circle">
          <ion-icon aria-hidden="true" name="people"></ion-icon>
        </ion-tab-button>
        <ion-tab-button tab="tab3" aria-label="Settings">
          <ion-icon aria-hidden="true" name="settings"></ion-icon>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>`;
  }
}
