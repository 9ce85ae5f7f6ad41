import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveredPosition } from '../../../src/platform/services';
import { WebCurrentPosition } from '../../../src/platform/web/current-position';

const WATCHED: DeliveredPosition = { latitude: 55.95, longitude: -3.19 };
const ASKED: DeliveredPosition = { latitude: 48.85, longitude: 2.35 };

function oneShot(latest: DeliveredPosition | undefined) {
  let answer: PositionCallback | undefined;
  let fail: PositionErrorCallback | null | undefined;
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, error?: PositionErrorCallback | null) => {
      answer = success;
      fail = error;
    },
  );
  const geolocation = { getCurrentPosition } as unknown as Geolocation;
  const position = new WebCurrentPosition(geolocation, () => latest, 1000);
  return {
    position,
    answer: (coords: DeliveredPosition) => answer?.({ coords } as unknown as GeolocationPosition),
    fail: () => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
  };
}

describe('web one-shot position', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('answers with the browser’s own answer when it comes in time', async () => {
    const { position, answer } = oneShot(WATCHED);
    const asked = position.getCurrentPosition();
    answer(ASKED);
    await expect(asked).resolves.toEqual(ASKED);
  });

  it('answers with the watch’s newest fix when the browser stays silent, and ignores a late answer', async () => {
    const { position, answer } = oneShot(WATCHED);
    const asked = position.getCurrentPosition();
    vi.advanceTimersByTime(1000);
    answer(ASKED);
    await expect(asked).resolves.toEqual(WATCHED);
  });

  it('answers with the watch’s newest fix when the browser fails', async () => {
    const { position, fail } = oneShot(WATCHED);
    const asked = position.getCurrentPosition();
    fail();
    await expect(asked).resolves.toEqual(WATCHED);
  });

  it.each<[string, (shot: ReturnType<typeof oneShot>) => void]>([
    ['stays silent', () => vi.advanceTimersByTime(1000)],
    ['fails', (shot) => shot.fail()],
  ])('fails when the browser %s and the watch has no fix yet', async (_case, happen) => {
    const shot = oneShot(undefined);
    const asked = shot.position.getCurrentPosition();
    happen(shot);
    await expect(asked).rejects.toBeDefined();
  });
});
