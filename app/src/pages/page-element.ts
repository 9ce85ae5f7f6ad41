import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { AppServices } from '../app/app-services';
import type { BackPolicy } from '../providers/back-key/back-key';
import type { StackName } from '../providers/nav/navigation';

/**
 * A screen: a Lit element rendered into its own light DOM (the kit's transitions look for its
 * header and content there), with the did-load, did-enter and will-leave hooks.
 */
export abstract class PageElement extends LitElement {
  private loaded = false;
  private backAction: (() => void) | undefined;

  constructor(protected readonly app: AppServices) {
    super();
    this.classList.add('ion-page');
    this.addEventListener('ionViewDidEnter', () => this.didEnter());
    this.addEventListener('ionViewWillLeave', () => this.willLeave());
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.loaded) return;
    this.loaded = true;
    this.didLoad();
  }

  /** Runs once, when the screen is first built into a stack. */
  protected didLoad(): void {}

  /** Runs every time the screen becomes the visible one. */
  protected didEnter(): void {}

  /** Runs just before the screen stops being visible. */
  protected willLeave(): void {}

  /** A pushed screen's back button and back key both go back on the screen's own stack. */
  protected installBack(policy: BackPolicy, ownStack: StackName): void {
    this.backAction = () => void this.app.navigation.pop(ownStack);
    this.app.backKey.install(this, policy, ownStack);
  }

  protected renderHeader(title: string, end: TemplateResult | typeof nothing = nothing) {
    const back = this.backAction;
    return html`<ion-header>
      <ion-toolbar color="primary">
        ${
          back
            ? html`<ion-buttons slot="start">
                <ion-button class="nav-back" aria-label="Back" @click=${back}>
                  <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
                </ion-button>
              </ion-buttons>`
            : nothing
        }
        <ion-title>${title}</ion-title>
        ${end}
      </ion-toolbar>
    </ion-header>`;
  }
}
