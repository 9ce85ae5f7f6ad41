import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { parallaxTransform, transformText } from './parallax';

type Host = ReactiveControllerHost & HTMLElement;

/** The content area that carries the header; it sends `ionScroll` with the scroll offset. */
export const PARALLAX_CONTENT = '[parallax-header]';

/**
 * A header that moves at half the scrolling speed under the content sliding over it, and
 * stretches when the content is pulled down beyond its top. The header's height is taken at
 * init and whenever the header is resized; a scroll reads no layout and writes one transform
 * in the next frame.
 */
export class ParallaxHeader implements ReactiveController {
  header: HTMLElement | undefined;
  headerHeight = 0;
  translateAmt = 0;
  scaleAmt = 1;

  private content: HTMLElement | undefined;
  private scrollTop = 0;
  private frame: number | undefined;
  // The kit lays out a screen's content only after the screen's first render, and a rotation
  // changes a header sized by the viewport: the header's own resizes cover both.
  private readonly resizes = new ResizeObserver((entries) => {
    const size = entries.at(-1)?.borderBoxSize[0];
    if (size) this.onWindowResize(size.blockSize);
  });

  private readonly onScroll = (event: Event) =>
    this.onContentScroll((event as CustomEvent<{ scrollTop: number }>).detail.scrollTop);

  constructor(private readonly host: Host) {
    host.addController(this);
  }

  hostConnected(): void {
    if (!this.content) this.init();
  }

  hostUpdated(): void {
    if (!this.content) this.init();
  }

  hostDisconnected(): void {
    this.content?.removeEventListener('ionScroll', this.onScroll);
    this.resizes.disconnect();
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
    this.resizes.observe(header);
  }

  /** Takes the header's new height, as the resize reported it. */
  onWindowResize(height: number): void {
    this.headerHeight = height;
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
