import type { DeviceServices } from '../platform/services';
import type { BackKeyService } from '../providers/back-key/back-key';
import type { CommonProvider } from '../providers/common/common-provider';
import type { KeptAnswers } from '../providers/common/kept-answers';
import type { LoginStore } from '../providers/login/login-store';
import type { Navigation } from '../providers/nav/navigation';
import type { Overlays } from '../providers/overlays/overlays';
import type { CircleWatch } from '../providers/watch/circle-watch';
import type { TrackingResumed } from '../providers/reporting/tracking-resumed';
import type { MembershipNews } from '../providers/watch/membership-news';
import type { OwnReports } from '../providers/watch/own-reports';

/** The shared services, one of each for the whole app, handed to every screen it builds. */
export interface AppServices {
  common: CommonProvider;
  login: LoginStore;
  /** The screens' last answers, kept on the phone for the logged-in account. */
  kept: KeptAnswers;
  navigation: Navigation;
  backKey: BackKeyService;
  overlays: Overlays;
  device: DeviceServices;
  /** The circles the visible screens watch, and their updates. */
  circleWatch: CircleWatch;
  /** Word that tracking was resumed, which the phone answers with a report. */
  trackingResumed: TrackingResumed;
  /** Removals, deletions and hand-overs of the user's own circles. */
  membershipNews: MembershipNews;
  /** The positions of this phone the service stored. */
  ownReports: OwnReports;
}
