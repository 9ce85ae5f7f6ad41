// The kit's components of every screen but the login screen, in a chunk of their own that is
// loaded when such a screen is first opened.
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineNav } from '../providers/nav/nav-kit';
import { registerIcons } from './icons';

/**
 * Held at module level, so it lasts as long as the loaded page does and is shared by every caller.
 */
let defined = false;

/**
 * Registers the tags the first time it is called; later calls return at once. The flag is set
 * before the work rather than after it, so a call made while the first is still running does
 * nothing either.
 */
export function defineScreenComponents(): void {
  if (defined) return;
  defined = true;
  // A kit tag newly used on a screen needs both its import and an entry here. The browser reports
  // no error for an unregistered tag: it simply stays a plain element without behaviour.
  for (const define of [
    defineActionSheet,
    defineAvatar,
    defineButtons,
    defineCol,
    defineFab,
    defineFabButton,
    defineGrid,
    defineHeader,
    defineLabel,
    defineList,
    defineListHeader,
    defineRange,
    defineRow,
    defineTab,
    defineTabBar,
    defineTabButton,
    defineTabs,
    defineText,
    defineTitle,
    defineToggle,
    defineToolbar,
    defineIcon,
  ]) {
    // The modules share one export name, hence the renamed imports. Elements already in the
    // document are upgraded as their tag becomes defined.
    define();
  }
  // The tab shell's stacks.
  defineNav();
  // Runs under the same guard as the tags, so the icons too are registered once.
  registerIcons();
}
