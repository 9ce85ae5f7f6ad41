/** A marker's position on the screen, in pixels, and whether it is the user's own. */
export interface Spot {
  x: number;
  y: number;
  own: boolean;
}

export interface Offset {
  dx: number;
  dy: number;
}

/** Markers whose positions lie closer than this hide each other's photo (55 x 46 px). */
export const FAN_GAP = 60;

/**
 * Larger crowds stay where they are, the user's own on top: a ring of them would cover the map,
 * and zooming in splits them into groups small enough to fan out.
 */
export const FAN_MOST = 12;

interface Indexed extends Spot {
  index: number;
}

/**
 * Where each marker is drawn so that none hides another: markers closer than `gap` to a
 * neighbour form a group, and a group of up to `most` is spread on a ring with `gap` between
 * neighbours. A group that holds the user's own marker keeps that one at its true place, the
 * ring around it.
 */
export function fanOut(spots: readonly Spot[], gap = FAN_GAP, most = FAN_MOST): Offset[] {
  const offsets: Offset[] = spots.map(() => ({ dx: 0, dy: 0 }));
  for (const group of groupsOf(spots, gap)) {
    if (group.length < 2 || group.length > most) continue;
    const own = group.find((spot) => spot.own);
    const centre = own ?? centroid(group);
    const ring = group.filter((spot) => spot !== own);
    const side = ring.length < 2 ? 0 : gap / (2 * Math.sin(Math.PI / ring.length));
    const radius = Math.max(own ? gap : gap / 2, side);
    ring.forEach((spot, k) => {
      const angle = (2 * Math.PI * k) / ring.length;
      offsets[spot.index] = {
        dx: centre.x + radius * Math.cos(angle) - spot.x,
        dy: centre.y + radius * Math.sin(angle) - spot.y,
      };
    });
  }
  return offsets;
}

function centroid(group: readonly Spot[]): { x: number; y: number } {
  const sum = group.reduce((total, spot) => ({ x: total.x + spot.x, y: total.y + spot.y }), {
    x: 0,
    y: 0,
  });
  return { x: sum.x / group.length, y: sum.y / group.length };
}

/** Groups of spots joined by chains of neighbours closer than `gap`, in the spots' order. */
function groupsOf(spots: readonly Spot[], gap: number): Indexed[][] {
  const indexed = spots.map((spot, index) => ({ ...spot, index }));
  const parent = indexed.map((spot) => spot.index);
  const find = (index: number): number => {
    let root = index;
    for (let up = parent[root]; up !== undefined && up !== root; up = parent[root]) root = up;
    parent[index] = root;
    return root;
  };
  // A grid of gap-sized cells: only spots in the same or a neighbouring cell can be close.
  const cells = new Map<string, Indexed[]>();
  const cellOf = (value: number) => Math.floor(value / gap);
  for (const spot of indexed) {
    const cx = cellOf(spot.x);
    const cy = cellOf(spot.y);
    for (let x = cx - 1; x <= cx + 1; x += 1) {
      for (let y = cy - 1; y <= cy + 1; y += 1) {
        for (const near of cells.get(`${x} ${y}`) ?? []) {
          if (Math.hypot(near.x - spot.x, near.y - spot.y) < gap) {
            parent[find(spot.index)] = find(near.index);
          }
        }
      }
    }
    const key = `${cx} ${cy}`;
    cells.set(key, [...(cells.get(key) ?? []), spot]);
  }
  const groups = new Map<number, Indexed[]>();
  for (const spot of indexed) {
    const root = find(spot.index);
    groups.set(root, [...(groups.get(root) ?? []), spot]);
  }
  return [...groups.values()];
}
