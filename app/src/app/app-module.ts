import { TrackingResumed } from '../providers/reporting/tracking-resumed';
import type { DeviceServices } from '../platform/services';
import { BackKeyService, type BackPolicy } from '../providers/back-key/back-key';
import { CommonProvider } from '../providers/common/common-provider';
import { KeptAnswers } from '../providers/common/kept-answers';
import { LoginStore } from '../providers/login/login-store';
import { Navigation, type NavKitLoader, type StackName } from '../providers/nav/navigation';
import type { Overlays } from '../providers/overlays/overlays';
import { CircleWatch } from '../providers/watch/circle-watch';
import { MembershipNews } from '../providers/watch/membership-news';
import { OwnReports } from '../providers/watch/own-reports';
import { LoginPage } from '../pages/login/login-page';
import type { PageElement } from '../pages/page-element';
import type { AppServices } from './app-services';
import type { PageKey, PageParams } from './page-keys';
import { settings } from './settings';

type PageClass<K extends PageKey> = new (app: AppServices, params: PageParams[K]) => PageElement;

export interface PageRegistration<K extends PageKey> {
  tag: string;
  /** Loads the screen's module only when the screen is first opened. */
  load: () => Promise<PageClass<K>>;
  /** The back-key policy the screen installs when it is first built. */
  back?: BackPolicy;
  /** Loads what the screen's first view needs beyond its module (its map). */
  prepare?: () => Promise<void>;
}

const loadMap = async () => (await import('../providers/member-map/member-map')).MemberMap.load();

export const pageRegistry: { readonly [K in PageKey]: PageRegistration<K> } = {
  tabs: { tag: 'page-tabs', load: async () => (await import('../pages/tabs/tabs-page')).TabsPage },
  home: {
    tag: 'page-home',
    load: async () => (await import('../pages/home/home-page')).HomePage,
    prepare: loadMap,
  },
  circle: {
    tag: 'page-circle',
    load: async () => (await import('../pages/circle/circle-page')).CirclePage,
    back: 'overlay-first',
  },
  settings: {
    tag: 'page-settings',
    load: async () => (await import('../pages/settings/settings-page')).SettingsPage,
  },
  // Part of the first bundle: it is the first screen of everyone not logged in, and loading it
  // after the bundle would add a round trip before the form shows.
  login: { tag: 'page-login', load: async () => LoginPage },
  signup: {
    tag: 'page-signup',
    load: async () => (await import('../pages/signup/signup-page')).SignupPage,
    back: 'plain',
  },
  forgotpassword: {
    tag: 'page-forgotpassword',
    load: async () =>
      (await import('../pages/forgotpassword/forgotpassword-page')).ForgotpasswordPage,
    back: 'plain',
  },
  member: {
    tag: 'page-member',
    load: async () => (await import('../pages/member/member-page')).MemberPage,
    back: 'overlay-first',
    prepare: loadMap,
  },
  livetrack: {
    tag: 'page-livetrack',
    load: async () => (await import('../pages/livetrack/livetrack-page')).LivetrackPage,
    back: 'overlay-first',
    prepare: loadMap,
  },
  profile: {
    tag: 'page-profile',
    load: async () => (await import('../pages/profile/profile-page')).ProfilePage,
    back: 'plain',
  },
  password: {
    tag: 'page-password',
    load: async () => (await import('../pages/password/password-page')).PasswordPage,
    back: 'plain',
  },
  privacypolicy: {
    tag: 'page-privacypolicy',
    load: async () => (await import('../pages/privacypolicy/privacypolicy-page')).PrivacypolicyPage,
  },
  locationhistory: {
    tag: 'page-locationhistory',
    load: async () =>
      (await import('../pages/locationhistory/locationhistory-page')).LocationhistoryPage,
    back: 'plain',
  },
  trackers: {
    tag: 'page-trackers',
    load: async () => (await import('../pages/trackers/trackers-page')).TrackersPage,
    back: 'plain',
  },
};

let loadScreenKit: () => Promise<void> = async () => {};

/**
 * How the kit's components of every screen past the login screen are loaded: main.ts loads them
 * in a chunk of their own when such a screen is first opened; tests render without the kit.
 */
export function useScreenKit(load: () => Promise<void>): void {
  loadScreenKit = load;
}

/** Loads a screen's module and defines its element, once. */
export async function definePage<K extends PageKey>(key: K): Promise<PageClass<K>> {
  const { tag, load } = pageRegistry[key];
  // The login screen's components are defined at start; every other screen brings the rest.
  if (key !== 'login') await loadScreenKit();
  const page = await load();
  if (!customElements.get(tag)) customElements.define(tag, page);
  return page;
}

/** Loads a screen's module, defines its element and loads what its first view needs. */
export async function preparePage(key: PageKey): Promise<void> {
  await Promise.all([definePage(key), pageRegistry[key].prepare?.()]);
}

/** Defines every screen at once, for tests that build screens with `new`. */
export async function definePages(): Promise<void> {
  await Promise.all((Object.keys(pageRegistry) as PageKey[]).map((key) => definePage(key)));
}

async function buildPage<K extends PageKey>(
  app: AppServices,
  key: K,
  params: PageParams[K],
  placement: { stack: StackName; root: boolean },
): Promise<PageElement> {
  const Page = await definePage(key);
  const page = new Page(app, params);
  page.place({ ...placement, back: pageRegistry[key].back });
  return page;
}

/** The kit's navigation stack and slide, in a chunk loaded once the first screen shows. */
const loadNavKit: NavKitLoader = async () => {
  const kit = await import('../providers/nav/nav-kit');
  kit.defineNav();
  return kit.slide;
};

/** The one registry: every shared service, built once from the device services and the kit. */
export function createAppServices(
  device: DeviceServices,
  overlays: Overlays,
  navKit: NavKitLoader = loadNavKit,
): AppServices {
  const navigation = new Navigation(
    (key, params, placement) => buildPage(services, key, params, placement),
    navKit,
    preparePage,
  );
  const common = new CommonProvider(
    settings.ServiceBaseAddress,
    device.http,
    overlays,
    device.network,
  );
  const login = new LoginStore(device.store);
  const services: AppServices = {
    common,
    login,
    kept: new KeptAnswers(device.store, login),
    navigation,
    backKey: new BackKeyService(navigation, overlays, device.shell),
    overlays,
    device,
    circleWatch: new CircleWatch(common, login),
    trackingResumed: new TrackingResumed(),
    membershipNews: new MembershipNews(),
    ownReports: new OwnReports(),
  };
  return services;
}
