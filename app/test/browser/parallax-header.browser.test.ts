/*
 * Exercises the parallax effect in a real browser, first as the bare calculation from offset to
 * transform, then as the controller that applies it to a rendered header. `ParallaxFixture` hosts
 * the controller, `mount` renders it and hands back its parts, and `scroll` stands in for Ionic's
 * content by dispatching `ionScroll` with a chosen offset. The style is written in a later
 * animation frame, so the tests await `frame` before they read it.
 */
import { html, LitElement } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { ParallaxHeader } from '../../src/directives/parallax-header/parallax-header';
import { parallaxTransform } from '../../src/directives/parallax-header/parallax';
import { ListenerLog } from './listener-log';

class ParallaxFixture extends LitElement {
  static override properties = { headerHeight: { type: Number } };
  /**
   * `declare` emits no class field. A real field would shadow the accessor that Lit makes from
   * `properties`, and changes of height would no longer render.
   */
  declare headerHeight: number;
  readonly parallax = new ParallaxHeader(this);

  constructor() {
    super();
    this.headerHeight = 500;
  }

  /**
   * Renders into the element itself instead of a shadow root, so `querySelector` on the element
   * and `document.elementFromPoint` reach the inner parts.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<div parallax-header style="height: 800px; overflow: auto; position: relative">
      <div class="header-image" style="height: ${this.headerHeight}px; background: #39c"></div>
      <div class="main-content" style="height: 2000px; background: #fff"></div>
    </div>`;
  }
}
customElements.define('parallax-fixture', ParallaxFixture);

let fixture: HTMLElement | undefined;

/**
 * Sets the height before the element is connected, so the first render already uses it. The
 * element is remembered in `fixture` for the cleanup after the test.
 */
async function mount(headerHeight = 500) {
  const element = new ParallaxFixture();
  element.headerHeight = headerHeight;
  document.body.append(element);
  await element.updateComplete;
  fixture = element;
  const content = element.querySelector<HTMLElement>('[parallax-header]');
  const header = element.querySelector<HTMLElement>('.header-image');
  const main = element.querySelector<HTMLElement>('.main-content');
  if (!content || !header || !main) throw new Error('fixture not rendered');
  return { element, content, header, main };
}

/**
 * Frame callbacks run in the order they were requested, so a promise made after a scroll resolves
 * after a write which that scroll requested.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * Dispatches the event alone; the content's real `scrollTop` stays where it was.
 */
const scroll = (content: HTMLElement, scrollTop: number) =>
  content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));

afterEach(() => {
  fixture?.remove();
  fixture = undefined;
});

describe('parallax header', () => {
  // A positive offset moves the header by half of it: 100 gives 50. A negative one stretches it
  // instead: -50 on 500 px gives 1 + 50 / 500 = 1.1 with no movement. A height of 0 would divide
  // by zero there, so its scale stays 1.
  it.each([
    { scrollTop: 0, height: 500, translate: 0, scale: 1 },
    { scrollTop: 100, height: 500, translate: 50, scale: 1 },
    { scrollTop: -50, height: 500, translate: 0, scale: 1.1 },
    { scrollTop: 3000, height: 500, translate: 1500, scale: 1 },
    { scrollTop: -50, height: 0, translate: 0, scale: 1 },
  ])('offset $scrollTop with a $height px header', ({ scrollTop, height, translate, scale }) => {
    expect(parallaxTransform(scrollTop, height)).toEqual({ translate, scale });
  });

  it('writes the transform in the next frame and moves the rendered header', async () => {
    const { content, header } = await mount();
    const top = header.getBoundingClientRect().top;
    scroll(content, 100);
    expect(header.style.transform).toBe('');
    await frame();
    expect(header.getBoundingClientRect().top - top).toBeCloseTo(50, 5);

    scroll(content, -50);
    await frame();
    const stretched = header.getBoundingClientRect();
    // Stretched by 1.1 about its bottom centre: the bottom edge stays where it was.
    expect(stretched.height).toBeCloseTo(550, 5);
    expect(stretched.bottom - top).toBeCloseTo(500, 5);
  });

  it('writes once per frame, with the newest offset', async () => {
    const { content, header } = await mount();
    const writes: string[] = [];
    const observer = new MutationObserver(() => writes.push(header.style.transform));
    observer.observe(header, { attributes: true, attributeFilter: ['style'] });
    scroll(content, 10);
    scroll(content, 20);
    scroll(content, 40);
    await frame();
    await frame();
    observer.disconnect();
    // The newest offset, 40, is drawn as half of it, 20px; 10 and 20 leave no write of their own.
    expect(writes).toEqual(['translate3d(0px, 20px, 0px) scale(1, 1)']);
  });

  it('follows a resized header and reads no layout while scrolling', async () => {
    const { element, content, header } = await mount();
    element.headerHeight = 250;
    await element.updateComplete;
    // Gives the new height of 250 a frame to be noticed before the read counters go on, so that
    // measuring it is not counted as a read while scrolling.
    await frame();
    let layoutReads = 0;
    const proto = HTMLElement.prototype;
    // Own properties on this one header shadow the inherited getters, so each read of them through
    // it raises the count.
    for (const name of ['offsetHeight', 'clientHeight'] as const) {
      const read = Object.getOwnPropertyDescriptor(proto, name)?.get;
      Object.defineProperty(header, name, {
        get() {
          layoutReads += 1;
          return read?.call(this);
        },
      });
    }
    header.getBoundingClientRect = () => {
      layoutReads += 1;
      return Element.prototype.getBoundingClientRect.call(header);
    };
    for (const offset of [-10, -30, -50]) {
      scroll(content, offset);
      await frame();
    }
    // The new height shows here: 1 + 50 / 250 = 1.2, where the old 500 would give 1.1.
    expect(element.parallax.scaleAmt).toBeCloseTo(1.2, 10);
    expect(layoutReads).toBe(0);
  });

  it('leaves a header of no height unstretched', async () => {
    const { content, header } = await mount(0);
    scroll(content, -50);
    await frame();
    expect(header.style.transform).toBe('translate3d(0px, 0px, 0px) scale(1, 1)');
  });

  it('draws the main content over the header where they overlap', async () => {
    const { content, main } = await mount();
    // Scrolls for real as well as by event, because the event moves the header but not the main
    // content.
    content.scrollTop = 100;
    scroll(content, 100);
    await frame();
    // The header now spans -50..450 in the content's view and the main content starts at 400.
    const box = content.getBoundingClientRect();
    expect(main.getBoundingClientRect().top - box.top).toBeCloseTo(400, 5);
    expect(main.getBoundingClientRect().width).toBe(box.width);
    // The point 420 px down lies in the overlap of 400..450, so the hit tells which of the two is
    // on top.
    expect(document.elementFromPoint(box.left + 10, box.top + 420)).toBe(main);
  });

  it('lets go of its listener and its resize watch when the screen leaves', async () => {
    const log = new ListenerLog();
    // Started before the mount, so that the log sees the listener being added.
    log.start();
    try {
      const { element, content, header } = await mount();
      expect(log.stillAttached()).toEqual(['div. ionScroll']);
      element.remove();
      expect(log.stillAttached()).toEqual([]);
      await frame();
      await frame();
      // A header still watched would report its size of 0 out of the document.
      expect(element.parallax.headerHeight).toBe(500);
      scroll(content, 100);
      await frame();
      expect(header.style.transform).toBe('');
    } finally {
      log.stop();
    }
  });

  it('takes the height of a header laid out only after init', async () => {
    const { element, content } = await mount(0);
    element.headerHeight = 400;
    await element.updateComplete;
    await frame();
    scroll(content, -100);
    await frame();
    // With the late height of 400 the scale is 1 + 100 / 400 = 1.25; the height of 0 from the
    // first render would have left it at 1.
    expect(element.parallax.scaleAmt).toBeCloseTo(1.25, 10);
  });

  it('listens again when its screen comes back into the document', async () => {
    const { element, content, header } = await mount();
    element.remove();
    // The same element and header come back, so the transform below shows that reconnecting alone
    // restores the listener.
    document.body.append(element);
    scroll(content, 100);
    await frame();
    expect(header.style.transform).toBe('translate3d(0px, 50px, 0px) scale(1, 1)');
  });
});
