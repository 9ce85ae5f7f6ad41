import { describe, expect, it } from 'vitest';
import { fitWithin } from '../../../src/platform/web/image';

describe('bounding a picture', () => {
  it.each([
    ['a wide photo', { width: 4032, height: 3024 }, { width: 1024, height: 768 }],
    ['a tall photo', { width: 3024, height: 4032 }, { width: 768, height: 1024 }],
    ['a small picture, never enlarged', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a thin strip, never zero', { width: 20000, height: 5 }, { width: 1024, height: 1 }],
  ])('scales %s', (_case, size, expected) => {
    expect(fitWithin(size, 1024)).toEqual(expected);
  });
});
