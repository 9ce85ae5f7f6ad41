// The app's screens on the real kit and services in a bare page, for the benchmarks: the HTTP
// client answers from a table the runner fills, so a figure measures the screen, not a network.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../../app/src/theme.css';
import { createAppServices } from '../../app/src/app/app-module';
import { registerIcons } from '../../app/src/app/icons';
import { setUpIonic } from '../../app/src/app/ionic';
import type { PageKey, PageParams } from '../../app/src/app/page-keys';
import { createWebDeviceServices } from '../../app/src/platform/web';
import { defineNav } from '../../app/src/providers/nav/nav-kit';
import type { HttpClient, HttpResponse } from '../../app/src/platform/services';
import { IonicOverlays } from '../../app/src/providers/overlays/ionic-overlays';

type Answer = (body: Record<string, unknown>) => Record<string, unknown>;

const answers = new Map<string, Answer>();
let answered = 0;

const localHttp: HttpClient = {
  async postJson(url: string, body: string): Promise<HttpResponse> {
    const endpoint = url.split('/').pop() ?? '';
    const answer = answers.get(endpoint);
    const entry = answer ? answer(JSON.parse(body) as Record<string, unknown>) : { status: 1 };
    answered += 1;
    return { status: 200, body: JSON.stringify({ data: [entry] }) };
  },
};

setUpIonic();
defineNav();
registerIcons();
localStorage.setItem('logindetails', JSON.stringify({ status: 1, _msid: 'bench-session' }));
const app = createAppServices(
  { ...createWebDeviceServices(), http: localHttp },
  new IonicOverlays(),
);
const shell = document.createElement('ion-app');
const nav = document.createElement('ion-nav');
shell.append(nav);
document.body.append(shell);
app.navigation.attach('root', nav);

const bench = {
  answer(endpoint: string, answer: Answer) {
    answers.set(endpoint, answer);
  },
  get answered() {
    return answered;
  },
  open<K extends PageKey>(key: K, params: PageParams[K]) {
    return app.navigation.root('root', key, params, 'none');
  },
  /** The same map view the screens use, for a baseline drawn with it directly. */
  leaflet: () => import('../../app/src/providers/member-map/leaflet-kit'),
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
