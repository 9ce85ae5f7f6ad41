import type { FrameworkDelegate, NavOptions } from '@ionic/core/components';
import { loadOnce } from '../../app/load-once';
import { nextPaint } from '../../app/next-paint';
import type { NavStack } from './navigation';

/** Lets the kit's stack take over a page that already stands in it, without moving it. */
export const inPlace: FrameworkDelegate = {
  attachViewToDom: async (_container, page: HTMLElement, _props, classes: string[] = []) => {
    page.classList.add(...classes.filter((name) => name !== 'ion-page-invisible'));
    return page;
  },
  removeViewFromDom: async (_container, page: HTMLElement) => page.remove(),
};

/**
 * The root stack while the kit's navigation element is not loaded yet. The first root page is
 * drawn into the element at once, so the first screen shows without the navigation code; once
 * it has been painted, the kit is loaded and its stack takes the page over where it stands
 * (focus and typed text stay). Every other move waits for that.
 */
export class EarlyRootStack implements NavStack {
  private drawn: HTMLElement | undefined;
  private kit: HTMLIonNavElement | undefined;
  private readonly nav = loadOnce(() => this.takeOver());

  constructor(
    private readonly element: HTMLIonNavElement,
    private readonly loadKit: () => Promise<unknown>,
  ) {}

  async push(page: HTMLElement, props: null, options: NavOptions): Promise<boolean> {
    return (await this.nav()).push(page, props, options);
  }

  async pop(options: NavOptions): Promise<boolean> {
    return (await this.nav()).pop(options);
  }

  async popToRoot(options: NavOptions): Promise<boolean> {
    return (await this.nav()).popToRoot(options);
  }

  async setRoot(page: HTMLElement, props: null, options: NavOptions): Promise<boolean> {
    if (!this.drawn && !this.kit && options.animated === false) {
      this.drawn = page;
      this.element.append(page);
      await nextPaint();
      await this.nav();
      return true;
    }
    return (await this.nav()).setRoot(page, props, options);
  }

  async canGoBack(): Promise<boolean> {
    return this.kit ? this.kit.canGoBack() : false;
  }

  async getActive(): Promise<{ element?: HTMLElement } | undefined> {
    if (this.kit) return this.kit.getActive();
    return this.drawn ? { element: this.drawn } : undefined;
  }

  private async takeOver(): Promise<HTMLIonNavElement> {
    await this.loadKit();
    const nav = this.element;
    const drawn = this.drawn;
    if (drawn) await nav.setRoot(drawn, null, { animated: false, delegate: inPlace });
    this.kit = nav;
    return nav;
  }
}
