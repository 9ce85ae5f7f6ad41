import type { Shell } from '../../platform/services';
import type { Navigation, StackName } from '../nav/navigation';
import type { Overlays } from '../overlays/overlays';

export type BackPolicy = 'overlay-first' | 'plain';

interface BackHandler {
  /** Held weakly: a handler outlives its screen, which must still be freed once popped. */
  screen: WeakRef<HTMLElement>;
  policy: BackPolicy;
  ownStack: StackName;
}

const BEFORE_ANY_HANDLER = { policy: 'overlay-first' } as const;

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
    this.handlers.push({ screen: new WeakRef(screen), policy, ownStack });
  }

  async press(): Promise<void> {
    const active = this.navigation.activeStack();
    const handler = await this.chooseHandler(active);
    if (handler.policy === 'overlay-first' && this.overlays.dismissTopmost()) return;
    if (await this.navigation.canGoBack(active)) {
      await this.navigation.pop(handler.ownStack ?? active);
      return;
    }
    this.shell.exitApp();
  }

  private async chooseHandler(
    active: StackName,
  ): Promise<{ policy: BackPolicy; ownStack?: StackName }> {
    const shown = await this.navigation.topScreen(active);
    const own = shown && this.handlers.filter((handler) => handler.screen.deref() === shown).at(-1);
    return own ?? this.handlers.at(-1) ?? BEFORE_ANY_HANDLER;
  }
}
