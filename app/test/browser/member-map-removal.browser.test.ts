import { afterEach, beforeAll, expect, it } from 'vitest';
import { MemberMap } from '../../src/providers/member-map/member-map';

let container: HTMLElement | undefined;

beforeAll(() => MemberMap.load());

afterEach(() => {
  container?.remove();
});

const errorsDuring = async (act: (container: HTMLElement) => Promise<void>): Promise<string[]> => {
  const shown = document.createElement('div');
  shown.style.cssText = 'width: 400px; height: 300px;';
  document.body.append(shown);
  container = shown;
  const errors: string[] = [];
  const onError = (event: ErrorEvent) => {
    errors.push(event.message);
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  try {
    await act(shown);
    return errors;
  } finally {
    window.removeEventListener('error', onError);
  }
};

it('a map removed while it animates a zoom leaves no error behind', async () => {
  const errors = await errorsDuring(async (shown) => {
    const map = new MemberMap();
    map.create(shown, 52.52, 13.405, 8);
    // A zoom animates once there are tiles to animate.
    await expect
      .poll(() => shown.querySelectorAll('img.leaflet-tile-loaded').length)
      .toBeGreaterThan(0);
    shown.querySelector<HTMLElement>('.leaflet-control-zoom-in')?.click();
    // The zoom shows in the next frame; its animation ends on a timer 250 ms later.
    await expect.poll(() => map.view()?.zoom).toBe(9);
    map.remove();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(shown.innerHTML).toBe('');
  });
  expect(errors).toEqual([]);
});

it('a map panned and removed before its first frame leaves no error behind', async () => {
  const errors = await errorsDuring(async (shown) => {
    const map = new MemberMap();
    map.create(shown, 52.52, 13.405, 8);
    // A pan to where the map already is ends at once and redraws the base before its frame.
    map.panTo(52.52, 13.405);
    map.remove();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  expect(errors).toEqual([]);
});
