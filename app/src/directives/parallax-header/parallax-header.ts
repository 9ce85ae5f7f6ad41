import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { parallaxTransform, transformText } from './parallax';

type Host = ReactiveControllerHost & HTMLElement;

/** The content area that carries the header; it sends `ionScroll` with the scroll offset. */
export const PARALLAX_CONTENT = '[parallax-header]';

/**
 * A header that moves at half the scrolling speed under the content sliding over it, and
 * stretches when the content is pulled down beyond its top. The header's height is read only
 * at init and on a window resize; a scroll writes one transform in the next frame.
 */
export class ParallaxHeader implements ReactiveController {
  header: HTMLElement | undefined;
  headerHeight = 0;
  translateAmt = 0;
  scaleAmt = 1;

  private content: HTMLElement | undefined;
  private scrollTop = 0;
  private frame: number | undefined;

  private readonly onScroll = (event: Event) =>
    this.onContentScroll((event as CustomEvent<{ scrollTop: number }>).detail.scrollTop);
  private readonly onResize = () => this.onWindowResize();

  constructor(private readonly host: Host) {
    host.addController(this);
  }

  hostUpdated(): void {
    if (!this.content) this.init();
  }

  hostDisconnected(): void {
    this.content?.removeEventListener('ionScroll', this.onScroll);
    window.removeEventListener('resize', this.onResize);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.content = undefined;
  }

  /** Finds the header and the main content and prepares both; without them nothing moves. */
  init(): void {
    const content = this.host.querySelector<HTMLElement>(PARALLAX_CONTENT);
    const header = content?.querySelector<HTMLElement>('.header-image');
    const main = content?.querySelector<HTMLElement>('.main-content');
    if (!content || !header || !main) return;
    this.content = content;
    this.header = header;
    this.headerHeight = header.offsetHeight;
    header.style.transformOrigin = 'center bottom';
    header.style.backgroundSize = 'cover';
    // Out of the flow at the place it holds anyway, drawn above the header where they overlap.
    main.style.position = 'absolute';
    main.style.left = '0';
    main.style.right = '0';
    main.style.zIndex = '1';
    content.addEventListener('ionScroll', this.onScroll);
    window.addEventListener('resize', this.onResize);
  }

  onWindowResize(): void {
    if (this.header) this.headerHeight = this.header.offsetHeight;
  }

  /** Keeps the newest offset; the frame that follows writes it once. */
  onContentScroll(scrollTop: number): void {
    this.scrollTop = scrollTop;
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      this.updateParallaxHeader();
    });
  }

  updateParallaxHeader(): void {
    if (!this.header) return;
    const transform = parallaxTransform(this.scrollTop, this.headerHeight);
    this.translateAmt = transform.translate;
    this.scaleAmt = transform.scale;
    this.header.style.transform = transformText(transform);
  }
}
