export interface ParallaxTransform {
  /** Downward shift of the header, in pixels. */
  translate: number;
  /** Scale of the header about its bottom centre. */
  scale: number;
}

/**
 * The header moves at half the scroll speed; pulled down beyond its top it stretches by the
 * pulled distance relative to its height. A header of no height has nothing to stretch.
 */
export function parallaxTransform(scrollTop: number, headerHeight: number): ParallaxTransform {
  if (scrollTop >= 0) return { translate: scrollTop / 2, scale: 1 };
  if (!(headerHeight > 0)) return { translate: 0, scale: 1 };
  return { translate: 0, scale: 1 + -scrollTop / headerHeight };
}

export function transformText({ translate, scale }: ParallaxTransform): string {
  return `translate3d(0px, ${translate}px, 0px) scale(${scale}, ${scale})`;
}
