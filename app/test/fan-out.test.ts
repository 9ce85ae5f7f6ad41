/*
 * Checks how markers that overlap on the map are pushed apart. fanOut answers one offset per spot,
 * in the same order, and drawnAt adds these to the spots so the tests can measure the places
 * actually drawn.
 */
import { describe, expect, it } from 'vitest';
import { FAN_GAP, FAN_MOST, fanOut, type Spot } from '../src/providers/member-map/fan-out';

const drawnAt = (spots: Spot[]) =>
  fanOut(spots).map((offset, index) => ({
    x: (spots[index]?.x ?? 0) + offset.dx,
    y: (spots[index]?.y ?? 0) + offset.dy,
  }));

/**
 * Compares each pair once, by pairing a point with those after it. With fewer than two points the
 * answer stays Infinity.
 */
function closestPair(points: { x: number; y: number }[]): number {
  let closest = Infinity;
  points.forEach((a, i) =>
    points
      .slice(i + 1)
      .forEach((b) => (closest = Math.min(closest, Math.hypot(a.x - b.x, a.y - b.y)))),
  );
  return closest;
}

const spot = (x: number, y: number, own = false): Spot => ({ x, y, own });

describe('fanOut', () => {
  it('leaves markers that are already apart where they are', () => {
    // The first two are exactly FAN_GAP apart, which already counts as far enough.
    const spots = [spot(0, 0), spot(FAN_GAP, 0), spot(0, FAN_GAP + 1), spot(500, 500, true)];
    expect(fanOut(spots)).toEqual(spots.map(() => ({ dx: 0, dy: 0 })));
  });

  it.each([
    ['two at one place', [spot(100, 100), spot(100, 100)]],
    ['two nearly at one place', [spot(100, 100), spot(103, 98)]],
    ['eight at one place', Array.from({ length: 8 }, () => spot(50, 50))],
    ['a chain of neighbours', [spot(0, 0), spot(40, 0), spot(80, 0), spot(120, 0)]],
    [
      'the own one among five',
      [spot(10, 10), spot(10, 10, true), spot(12, 9), spot(9, 12), spot(10, 11)],
    ],
  ])('spreads %s at least the gap apart', (_case, spots) => {
    // The tiny allowance absorbs rounding in the computed ring positions.
    expect(closestPair(drawnAt(spots))).toBeGreaterThanOrEqual(FAN_GAP - 1e-9);
  });

  it("keeps the user's own marker at its true place and rings the others around it", () => {
    const spots = [spot(200, 200), spot(200, 200, true), spot(205, 195)];
    const drawn = drawnAt(spots);
    // The own marker is second in the list, so it is the flag that holds it still and not its
    // position in the order.
    expect(drawn[1]).toEqual({ x: 200, y: 200 });
    for (const other of [drawn[0], drawn[2]]) {
      expect(Math.hypot((other?.x ?? 0) - 200, (other?.y ?? 0) - 200)).toBeCloseTo(FAN_GAP);
    }
  });

  it('rings a group without the own marker around its middle', () => {
    // The middle of x 100 and 110 is 105; both markers move, but their average must stay there.
    const [a, b] = drawnAt([spot(100, 100), spot(110, 100)]);
    expect(((a?.x ?? 0) + (b?.x ?? 0)) / 2).toBeCloseTo(105);
    expect(((a?.y ?? 0) + (b?.y ?? 0)) / 2).toBeCloseTo(100);
  });

  it.each([FAN_MOST, FAN_MOST + 1, 1000])(
    'fans %i markers at one place only up to the most',
    (count) => {
      const spots = Array.from({ length: count }, (_, index) => spot(0, 0, index === 0));
      const moved = fanOut(spots).filter((offset) => offset.dx !== 0 || offset.dy !== 0);
      // The own marker has a zero offset, so a full group of FAN_MOST shows one fewer moved. One
      // marker above the limit, nothing moves at all.
      expect(moved).toHaveLength(count <= FAN_MOST ? count - 1 : 0);
    },
  );
});
