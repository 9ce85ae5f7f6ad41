import type { AnimationBuilder, NavOptions } from '@ionic/core/components';
import { createAppServices, definePages } from '../src/app/app-module';
import type { AppServices } from '../src/app/app-services';
import { FakeDevice } from '../src/platform/fake';
import type { NavStack } from '../src/providers/nav/navigation';
import { FakeOverlays } from '../src/providers/overlays/fake-overlays';

/**
 * A navigation stack that records its moves instead of animating them; given a host element,
 * it also puts its screens in the document, as the kit does.
 */
export class FakeNavStack implements NavStack {
  readonly pages: HTMLElement[] = [];

  constructor(private readonly host?: HTMLElement) {}
  readonly moves: {
    move: 'push' | 'pop' | 'popToRoot' | 'setRoot';
    page?: HTMLElement;
    options: NavOptions;
  }[] = [];

  async push(page: HTMLElement, _props: null, options: NavOptions): Promise<boolean> {
    this.pages.push(page);
    this.host?.append(page);
    this.moves.push({ move: 'push', page, options });
    return true;
  }

  async pop(options: NavOptions): Promise<boolean> {
    this.pages.pop()?.remove();
    this.moves.push({ move: 'pop', options });
    return true;
  }

  async popToRoot(options: NavOptions): Promise<boolean> {
    for (const gone of this.pages.splice(1)) gone.remove();
    this.moves.push({ move: 'popToRoot', options });
    return true;
  }

  async setRoot(page: HTMLElement, _props: null, options: NavOptions): Promise<boolean> {
    for (const gone of this.pages.splice(0, this.pages.length, page)) gone.remove();
    this.host?.append(page);
    this.moves.push({ move: 'setRoot', page, options });
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1;
  }

  async getActive(): Promise<{ element?: HTMLElement } | undefined> {
    const element = this.pages.at(-1);
    return element ? { element } : undefined;
  }
}

/** Stands for the kit's slide: fake stacks record the options and never run it. */
export const fakeSlide: AnimationBuilder = () => {
  throw new Error('a fake stack does not animate');
};
export const fakeNavKit = async () => fakeSlide;

export interface Harness {
  device: FakeDevice;
  overlays: FakeOverlays;
  app: AppServices;
  root: FakeNavStack;
}

// Screens are loaded on demand in the app; tests that build them with `new` need them defined.
await definePages();

export function createHarness(): Harness {
  const device = new FakeDevice();
  const overlays = new FakeOverlays();
  const app = createAppServices(device.services(), overlays, fakeNavKit);
  const root = new FakeNavStack();
  app.navigation.attach('root', root);
  return { device, overlays, app, root };
}

/** Lets pending promise steps run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A carried-out login or sign-up as the service answers it: the whole account entry. */
export const loginAnswer = (_msid: string, LoginId: number) => ({
  status: 1,
  msg: 'Welcome',
  _msid,
  LoginId,
  Name: 'Anna',
  PhoneNo: '5550001111',
  EmailId: 'anna@example.test',
  ProfilePic: '',
});
