import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { AppServices } from '../app/app-services';
import type { BackPolicy } from '../providers/back-key/back-key';
import type { StackName } from '../providers/nav/navigation';

/** Where the registry put a screen: its own stack, whether it is that stack's root, its policy. */
export interface Placement {
  stack: StackName;
  root: boolean;
  back: BackPolicy | undefined;
}

interface Listening {
  target: EventTarget;
  type: string;
  listener: EventListener;
}

/**
 * A screen: a Lit element rendered into its own light DOM (the kit's transitions look for its
 * header and content there), with the did-load, did-enter and will-leave hooks.
 */
export abstract class PageElement extends LitElement {
  private loaded = false;
  private placement: Placement | undefined;
  private readonly listening: Listening[] = [];

  constructor(protected readonly app: AppServices) {
    super();
    this.classList.add('ion-page');
    this.addEventListener('ionViewDidEnter', () => this.didEnter());
    this.addEventListener('ionViewWillLeave', () => this.willLeave());
  }

  /** Called by the registry before the screen joins its stack. */
  place(placement: Placement): void {
    this.placement = placement;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    for (const { target, type, listener } of this.listening) {
      target.addEventListener(type, listener);
    }
    if (this.loaded) return;
    this.loaded = true;
    const placement = this.placement;
    // The back key's handler lives for the whole run; the screen itself is held only weakly.
    if (placement?.back) this.app.backKey.install(this, placement.back, placement.stack);
    this.didLoad();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const { target, type, listener } of this.listening) {
      target.removeEventListener(type, listener);
    }
  }

  /** Listens to something outside the screen while the screen is in the document. */
  protected listen(target: EventTarget, type: string, listener: EventListener): void {
    this.listening.push({ target, type, listener });
    if (this.isConnected) target.addEventListener(type, listener);
  }

  /** Runs once, when the screen is first built into a stack. */
  protected didLoad(): void {}

  /** Runs every time the screen becomes the visible one. */
  protected didEnter(): void {}

  /** Runs just before the screen stops being visible. */
  protected willLeave(): void {}

  /** The stack the screen was opened on. */
  protected get ownStack(): StackName {
    return this.placement?.stack ?? 'root';
  }

  /** A pushed screen with a back policy goes back on its own stack, by button as by key. */
  protected goBack(): void {
    void this.app.navigation.pop(this.ownStack);
  }

  /** The title bar; `below` is a line under it, in the title area. */
  protected renderHeader(
    title: string,
    end: TemplateResult | typeof nothing = nothing,
    below: TemplateResult | typeof nothing = nothing,
  ) {
    const hasBack = this.placement?.back !== undefined && !this.placement.root;
    return html`<ion-header>
      <ion-toolbar color="primary">
        ${
          hasBack
            ? html`<ion-buttons slot="start">
                <ion-button class="nav-back" aria-label="Back" @click=${() => this.goBack()}>
                  <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
                </ion-button>
              </ion-buttons>`
            : nothing
        }
        <ion-title>${title}</ion-title>
        ${end}
      </ion-toolbar>
      ${below}
    </ion-header>`;
  }
}
