import { afterEach, beforeAll, expect, it } from 'vitest';
import { MemberMap } from '../../src/providers/member-map/member-map';

let container: HTMLElement | undefined;

beforeAll(() => MemberMap.load());

afterEach(() => {
  container?.remove();
});

it('a map removed while it animates a zoom leaves no error behind', async () => {
  container = document.createElement('div');
  container.style.cssText = 'width: 400px; height: 300px;';
  document.body.append(container);
  const errors: string[] = [];
  const onError = (event: ErrorEvent) => {
    errors.push(event.message);
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  try {
    const map = new MemberMap();
    map.create(container, 52.52, 13.405, 8);
    const shown = container;
    // A zoom animates once there are tiles to animate.
    await expect
      .poll(() => shown.querySelectorAll('img.leaflet-tile-loaded').length)
      .toBeGreaterThan(0);
    container.querySelector<HTMLElement>('.leaflet-control-zoom-in')?.click();
    // The zoom shows in the next frame; its animation ends on a timer 250 ms later.
    await expect.poll(() => map.view()?.zoom).toBe(9);
    map.remove();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(errors).toEqual([]);
    expect(container.innerHTML).toBe('');
  } finally {
    window.removeEventListener('error', onError);
  }
});
