import type { DeviceServices } from '../platform/services';
import { BackKeyService } from '../providers/back-key/back-key';
import { CommonProvider } from '../providers/common/common-provider';
import { LoginStore } from '../providers/login/login-store';
import { Navigation } from '../providers/nav/navigation';
import type { Overlays } from '../providers/overlays/overlays';
import { CirclePage } from '../pages/circle/circle-page';
import { HomePage } from '../pages/home/home-page';
import { LocationhistoryPage } from '../pages/locationhistory/locationhistory-page';
import { LoginPage } from '../pages/login/login-page';
import { PrivacypolicyPage } from '../pages/privacypolicy/privacypolicy-page';
import { SettingsPage } from '../pages/settings/settings-page';
import { SignupPage } from '../pages/signup/signup-page';
import { TabsPage } from '../pages/tabs/tabs-page';
import type { AppServices } from './app-services';
import { settings } from './settings';

export interface PageRegistration {
  page: CustomElementConstructor;
  tag: string;
  /** The name under which a deep link can address the page; the app opens pages directly. */
  segment?: string;
}

export const pageRegistry: readonly PageRegistration[] = [
  { page: TabsPage, tag: 'page-tabs' },
  { page: HomePage, tag: 'page-home' },
  { page: CirclePage, tag: 'page-circle', segment: 'circle' },
  { page: SettingsPage, tag: 'page-settings', segment: 'settings' },
  { page: LoginPage, tag: 'page-login', segment: 'login' },
  { page: SignupPage, tag: 'page-signup', segment: 'signup' },
  { page: PrivacypolicyPage, tag: 'page-privacypolicy', segment: 'privacypolicy' },
  { page: LocationhistoryPage, tag: 'page-locationhistory', segment: 'locationhistory' },
];

/** Defines every page element once, so screens can be built with `new`. */
export function definePages(): void {
  for (const { page, tag } of pageRegistry) {
    if (!customElements.get(tag)) customElements.define(tag, page);
  }
}

/** The one registry: every shared service, built once from the device services and the kit. */
export function createAppServices(device: DeviceServices, overlays: Overlays): AppServices {
  const navigation = new Navigation();
  return {
    common: new CommonProvider(settings.ServiceBaseAddress, device.http, overlays),
    login: new LoginStore(device.store),
    navigation,
    backKey: new BackKeyService(navigation, overlays, device.shell),
    overlays,
    device,
  };
}
