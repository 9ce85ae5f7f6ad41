import type { Shell } from '../../platform/services';
import type { Navigation, StackName } from '../nav/navigation';
import type { Overlays } from '../overlays/overlays';

export type BackPolicy = 'overlay-first' | 'plain';

interface BackHandler {
  screen: HTMLElement;
  policy: BackPolicy;
  ownStack: StackName;
}

/**
 * Runs the back-key handlers that screens install. Handlers are never removed. A press is
 * answered by the handler of the screen now shown, if it installed one, else by the one
 * installed last; before any is installed, the overlay-first policy on the active stack.
 */
export class BackKeyService {
  private readonly handlers: BackHandler[] = [];

  constructor(
    private readonly navigation: Navigation,
    private readonly overlays: Overlays,
    private readonly shell: Shell,
  ) {
    shell.onBackButton(() => void this.press());
  }

  install(screen: HTMLElement, policy: BackPolicy, ownStack: StackName): void {
    this.handlers.push({ screen, policy, ownStack });
  }

  async press(): Promise<void> {
    const handler = await this.chooseHandler();
    if (handler.policy === 'overlay-first' && this.overlays.dismissTopmost()) return;
    if (await this.navigation.canGoBack(this.navigation.activeStack())) {
      await this.navigation.pop(handler.ownStack);
      return;
    }
    this.shell.exitApp();
  }

  private async chooseHandler(): Promise<BackHandler> {
    const shown = await this.navigation.topScreen(this.navigation.activeStack());
    const own = this.handlers.filter((handler) => handler.screen === shown).at(-1);
    return (
      own ??
      this.handlers.at(-1) ?? {
        screen: document.body,
        policy: 'overlay-first',
        ownStack: this.navigation.activeStack(),
      }
    );
  }
}
