/*
 * Checks the member map against a real browser layout: where images land in pixels, what zooming
 * and panning do, and what is left once a map is removed. Most tests drive `MemberMap` on a
 * container of 400 by 300 px that is made anew for each test, so a marker at the map's centre sits
 * 200 px from the left and 150 px from the top. The tests for failing tiles build a Leaflet map
 * and a `TileStatus` directly, with a fake HTTP object that records the views asked about.
 * Animations run in real time, so tests wait for them before they measure.
 */
import { html, LitElement } from 'lit';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberMap } from '../../src/providers/member-map/member-map';
import { ListenerLog } from './listener-log';

const BERLIN = { lat: 52.52, lng: 13.405 };
const PHOTO = '/test/browser/fixtures/tile.png?photo';

let container: HTMLElement;

/**
 * The fixed size matters: Leaflet derives its view and tiles from the container's size, and the
 * pixel checks below count on the centre at 200, 150.
 */
function makeContainer(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'membermap';
  element.style.cssText = 'width: 400px; height: 300px;';
  document.body.append(element);
  return element;
}

const rectOf = (element: Element) => element.getBoundingClientRect();
/**
 * Finds an element that must be there exactly once. The selector is passed as the message, so a
 * failure tells which one was missing or doubled.
 */
const only = (selector: string) => {
  const found = container.querySelectorAll(selector);
  expect(found, selector).toHaveLength(1);
  return found[0] as HTMLElement;
};
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A map whose tiles fail, so that it names the places in view; with the views it asked about. */
async function mapWithFailingTiles(places: { name: string; lat: number; lng: number }[]) {
  const L = await import('../../src/providers/member-map/leaflet-kit');
  const asked: Record<string, number>[] = [];
  const http = {
    // Answers each request with the same places, whatever view was asked for, so tests tell
    // requests apart by the recorded bodies in `asked`.
    async postJson(url: string, body: string) {
      expect(url).toBe('https://circles.example.org/api/geocode/places');
      asked.push(JSON.parse(body) as Record<string, number>);
      return { status: 200, body: JSON.stringify({ places }) };
    },
  };
  // The map gets an element of its own inside the container, so a test can collapse it to no
  // height while the container keeps its size.
  const element = document.createElement('div');
  element.style.cssText = 'width: 100%; height: 100%';
  container.append(element);
  const map = L.map(element).setView([BERLIN.lat, BERLIN.lng], 10);
  // The path leads to no tiles, so each load ends in an error until a test sets another URL on
  // this layer.
  const failing = L.tileLayer('/no-such-tiles/{z}/{x}/{y}.png').addTo(map);
  const status = new L.TileStatus(map, failing, http, 'https://circles.example.org/');
  return { element, map, failing, status, asked };
}

beforeAll(() => MemberMap.load());

beforeEach(() => {
  container = makeContainer();
});

afterEach(() => {
  container.remove();
});

describe('member map layer', () => {
  it('draws the marker image, the photo beneath it and the popup above them', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    // The longitude is passed as text on purpose: positions may come as strings or numbers, and
    // both must place the marker alike.
    map.addMemberMarker(BERLIN.lat, String(BERLIN.lng), PHOTO, 'Anna');
    await nextFrame();

    // A marker at the map's centre: its position is the middle of the container.
    const box = rectOf(container);
    const p = { x: box.left + 200, y: box.top + 150 };
    const icon = only('img.leaflet-marker-icon');
    const photo = only('img.leaflet-marker-shadow');
    expect(icon.getAttribute('src')).toBe('assets/imgs/icon.png');
    const iconBox = rectOf(icon);
    // The marker's position lies 63 px right of and 105 px below the image's top left corner. The
    // image is 95 px high, so that point is 10 px beneath its lower edge.
    expect([iconBox.left - p.x, iconBox.top - p.y, iconBox.width, iconBox.height]).toEqual([
      -63, -105, 120, 95,
    ]);
    const photoBox = rectOf(photo);
    expect(photo.getAttribute('src')).toBe(PHOTO);
    expect([photoBox.left - p.x, photoBox.top - p.y, photoBox.width, photoBox.height]).toEqual([
      -34, -98, 55, 46,
    ]);
    // The photo's place within the marker image follows from the two offsets: -34 + 63 = 29 across
    // and -98 + 105 = 7 down.
    expect([photoBox.left - iconBox.left, photoBox.top - iconBox.top]).toEqual([29, 7]);
    // The photo lies beneath every marker image.
    const photoMiddle = document.elementFromPoint(photoBox.left + 27, photoBox.top + 23);
    // `elementFromPoint` returns the topmost element, here at the middle of the 55 by 46 px photo.
    // It finds the marker image only if that is stacked above the photo.
    expect(photoMiddle).toBe(icon);

    icon.click();
    await nextFrame();
    const popup = only('.leaflet-popup');
    const tip = rectOf(only('.leaflet-popup-tip'));
    // The popup may pan the map to fit: measure from where the marker is now.
    const moved = rectOf(icon);
    const anchor = { x: moved.left + 63, y: moved.top + 105 };
    // The popup's tip points at the top middle of the marker image, to within the tip's
    // anti-aliasing, so the popup covers neither the pin nor the photo.
    expect(Math.abs(tip.left + tip.width / 2 - (anchor.x - 3))).toBeLessThan(1.5);
    // With the anchor at left + 63 and top + 105, the two targets come down to left + 60, half of
    // the 120 px width, and to the image's top edge.
    expect(Math.abs(tip.bottom - (anchor.y - 105))).toBeLessThan(1.5);
    expect(rectOf(popup).bottom).toBeLessThanOrEqual(moved.top + 1);
    expect(popup.querySelector('.leaflet-popup-content')?.textContent).toBe('Anna');
    map.remove();
  });

  it('shows a name with markup in its popup as typed', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    // Parsed as HTML, this name would create a `b` and an `img` element, and its text would shrink
    // to what stands between the tags.
    const name = '<b>Bob</b> & <img src=x onerror="window.hit=1">';
    map.addMemberMarker(BERLIN.lat, BERLIN.lng, '', name);
    only('img.leaflet-marker-icon').click();
    await nextFrame();
    const content = only('.leaflet-popup-content');
    expect(content.textContent).toBe(name);
    expect(content.querySelector('b, img')).toBeNull();
    map.remove();
  });

  it('draws no photo for an entry without one, and no marker for one without a position', () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    // An empty photo and an absent one are treated alike: the marker is still drawn, just without
    // a shadow image.
    expect(map.addMemberMarker(BERLIN.lat, BERLIN.lng, '', 'No photo')).toBeDefined();
    expect(map.addMemberMarker(BERLIN.lat, BERLIN.lng, undefined, 'Absent photo')).toBeDefined();
    for (const [lat, lng] of [
      [undefined, BERLIN.lng],
      ['north', BERLIN.lng],
      [BERLIN.lat, ''],
      [BERLIN.lat, Number.NaN],
    ] as const) {
      expect(map.addMemberMarker(lat, lng, PHOTO, 'Nowhere')).toBeUndefined();
    }
    // The two accepted calls left a marker each. The rejected positions returned undefined and
    // must not have left an image behind either.
    expect(container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(2);
    expect(container.querySelectorAll('img.leaflet-marker-shadow')).toHaveLength(0);
    map.remove();
  });

  it('rounds the corners of tiles, marker images and photos', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    map.addMemberMarker(BERLIN.lat, BERLIN.lng, PHOTO, 'Anna');
    await nextFrame();
    const drawn = [
      container.querySelector('img.leaflet-tile'),
      container.querySelector('img.leaflet-marker-icon'),
      container.querySelector('img.leaflet-marker-shadow'),
    ];
    // An image that was not found stays null in this list, so a missing element fails the
    // comparison instead of throwing in `getComputedStyle`.
    expect(drawn.map((image) => image && getComputedStyle(image).borderRadius)).toEqual([
      '15px',
      '15px',
      '15px',
    ]);
    map.remove();
  });

  it('fetches tiles of the shown zoom from the template with a subdomain filled in', () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    // The tile URL used in the tests carries its subdomain and zoom as query parameters, so they
    // can be read back from each image. The images are in place as soon as `create` returns,
    // loaded or not.
    const sources = [...container.querySelectorAll('img.leaflet-tile')].map(
      (tile) => new URL((tile as HTMLImageElement).src).searchParams,
    );
    expect(sources.length).toBeGreaterThan(0);
    for (const params of sources) {
      expect(['a', 'b', 'c']).toContain(params.get('s'));
      expect(params.get('z')).toBe('12');
    }
    map.remove();
  });

  it('credits the tile server it loads, on one line at the bottom left, and has zoom buttons', () => {
    // The width decides whether the line wraps and how far right it reaches. At 390 px it has to
    // end by 318 px, which is 390 less the 72 px kept free.
    container.style.width = '390px';
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 8);
    const attribution = only('.leaflet-bottom.leaflet-left .leaflet-control-attribution');
    // These tests load tiles from their own server, which is what the line names.
    expect(attribution.textContent).toBe(`Map tiles: ${location.host}`);
    expect(attribution.textContent).not.toMatch(/Mapbox|CC-BY-SA/);
    const lineHeight = parseFloat(getComputedStyle(attribution).lineHeight);
    // One line is about one line height tall and two lines are at least two, so the factor 1.5
    // separates them with room for padding.
    expect(rectOf(attribution).height).toBeLessThan(lineHeight * 1.5);
    // Clear of a screen's button at the bottom right (56 px wide, 16 px from the edge).
    expect(rectOf(attribution).right).toBeLessThanOrEqual(rectOf(container).right - 72);
    expect(container.querySelector('.leaflet-top.leaflet-left .leaflet-control-zoom-in')).not.toBe(
      null,
    );
    map.remove();
  });

  it('stops zooming in at level 20', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 19);
    // Starts one level below the limit, so a single click reaches 20 and the button must then be
    // disabled.
    only('.leaflet-control-zoom-in').click();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(map.view()?.zoom).toBe(20);
    expect(only('.leaflet-control-zoom-in').classList).toContain('leaflet-disabled');
    // A double click on the map zooms in without the button, so the limit has to hold in the map
    // itself and not just in the control.
    container.dispatchEvent(
      new MouseEvent('dblclick', { bubbles: true, clientX: 100, clientY: 100 }),
    );
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(map.view()?.zoom).toBe(20);
    map.remove();
  });

  it('pans to a position and keeps the zoom', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 15);
    map.panTo(52.53, 13.41);
    // The pan may be animated, so the centre is read only after it has had time to end.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const view = map.view();
    expect(view?.zoom).toBe(15);
    expect(view?.lat).toBeCloseTo(52.53, 4);
    expect(view?.lng).toBeCloseTo(13.41, 4);
    map.remove();
  });

  it('takes one marker off with its photo and open popup', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    const anna = map.addMemberMarker(BERLIN.lat, BERLIN.lng, PHOTO, 'Anna');
    // A second marker with its own photo shows that removal takes only the images of the marker
    // passed in.
    map.addMemberMarker(BERLIN.lat + 0.01, BERLIN.lng, PHOTO, 'Bob');
    anna?.openPopup();
    await nextFrame();
    expect(container.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    if (anna) map.removeMarker(anna);
    // The popup counts as closed at once, although its element is still fading out.
    expect(anna?.isPopupOpen()).toBe(false);
    // The popup fades out before it leaves the page.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(1);
    expect(container.querySelectorAll('img.leaflet-marker-shadow')).toHaveLength(1);
    expect(container.querySelectorAll('.leaflet-popup')).toHaveLength(0);
    map.remove();
  });

  it('leaves no map and no listener behind when removed, and the container takes a new map', async () => {
    // Leaflet installs a few document-wide listeners once per page; a first map lets it do so.
    const warmUp = new MemberMap();
    warmUp.create(container, BERLIN.lat, BERLIN.lng, 12);
    warmUp.remove();

    // Taken after the warm-up map has gone, so whatever a removed map leaves on the container's
    // attributes is already part of the baseline.
    const before = {
      attributes: [...container.attributes].map((a) => `${a.name}=${a.value}`),
      childCount: container.childNodes.length,
    };
    const log = new ListenerLog();
    // Has to start before the map is created, because listeners added earlier are not recorded.
    log.start();
    try {
      const map = new MemberMap();
      map.create(container, BERLIN.lat, BERLIN.lng, 12);
      const marker = map.addMemberMarker(BERLIN.lat, BERLIN.lng, PHOTO, 'Anna');
      map.addMemberMarker(BERLIN.lat + 0.01, BERLIN.lng, '', 'Bob');
      marker?.openPopup();
      // Starts a pan just before removal, so that the map is taken away with an open popup and a
      // recent movement.
      map.panTo(BERLIN.lat + 0.02, BERLIN.lng);
      await nextFrame();
      window.dispatchEvent(new Event('resize'));
      // Proves that the log sees the map's own listener. Without this, the empty list after
      // removal could also mean that nothing was ever recorded.
      expect(log.stillAttached()).toContain('window resize');

      map.remove();
      expect(map.hasMap).toBe(false);
      expect(log.stillAttached()).toEqual([]);
      expect(container.childNodes.length).toBe(before.childCount);
      expect(container.innerHTML).toBe('');
      expect([...container.attributes].map((a) => `${a.name}=${a.value}`)).toEqual(
        before.attributes,
      );
      // Searches the whole document, since a leftover pane outside the container would escape the
      // checks above.
      expect(document.querySelectorAll('.leaflet-container, .leaflet-pane')).toHaveLength(0);

      // Leaflet refuses a container that still belongs to a map, so this works only if the removal
      // released it. It also shows that the same `MemberMap` can be used again.
      map.create(container, BERLIN.lat, BERLIN.lng, 8);
      expect(map.view()?.zoom).toBe(8);
      map.remove();
    } finally {
      // Stopped in `finally` because the log replaces methods shared by all event targets, which
      // would otherwise stay patched for the tests that follow.
      log.stop();
    }
  });

  it('holds one map at a time: a second create replaces the first', () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    map.addMemberMarker(BERLIN.lat, BERLIN.lng, PHOTO, 'Anna');
    // No `remove` comes first, so `create` itself has to clear the old map. Two map panes, or a
    // marker from the first map, would show that it did not.
    map.create(container, 48.1, 11.6, 8);
    expect(container.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    expect(container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);
    expect(map.view()).toEqual({ lat: 48.1, lng: 11.6, zoom: 8 });
    map.remove();
  });

  it('goes with its screen: a screen that leaves the page takes its map along', async () => {
    const screen = new MapScreen();
    document.body.append(screen);
    // Lit renders asynchronously, so the map's container does not exist until the first update is
    // complete.
    await screen.updateComplete;
    const mapContainer = screen.querySelector<HTMLElement>('#liveTrackmap');
    if (!mapContainer) throw new Error('screen not rendered');
    const log = new ListenerLog();
    // Started after the screen has rendered, so the log covers the map's listeners and not those
    // of the first render.
    log.start();
    try {
      screen.map.create(mapContainer, BERLIN.lat, BERLIN.lng, 18);
      screen.map.addMemberMarker(BERLIN.lat, BERLIN.lng, PHOTO, 'Anna');
      screen.remove();
      // Nothing is awaited after `screen.remove()`, so the map must be gone by the time that call
      // returns.
      expect(screen.map.hasMap).toBe(false);
      expect(mapContainer.innerHTML).toBe('');
      expect(log.stillAttached()).toEqual([]);
    } finally {
      log.stop();
    }
  });
});

/**
 * A minimal screen that hands itself to its map as host, which is what ties the map's life to the
 * element's.
 */
class MapScreen extends LitElement {
  readonly map = new MemberMap(this);

  /**
   * Renders into the element itself instead of a shadow root, so that `screen.querySelector` finds
   * the container and the page's styles reach the map.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<div id="liveTrackmap" style="width: 400px; height: 300px"></div>`;
  }
}
// An element class can be constructed only once it is registered. This runs while the module
// loads, before the test bodies that use the class.
customElements.define('map-screen', MapScreen);

describe('member markers kept apart', () => {
  // Finds a marker image by its alt text, which holds the member's name. The name goes into the
  // selector unescaped, so it must not contain quotes.
  const iconOf = (name: string) =>
    container.querySelector<HTMLElement>(`img.leaflet-marker-icon[alt="${name}"]`);
  const leftOf = (name: string) => rectOf(iconOf(name) as Element).left;
  // Lets queued microtasks run and then waits for a frame, so that positions are read after a
  // change to the markers has been laid out.
  const settled = async () => {
    await Promise.resolve();
    await nextFrame();
  };

  it('fans out markers as they are added, moved, removed and zoomed, the own one staying put', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 12);
    const own = map.addMemberMarker(BERLIN.lat, BERLIN.lng, '', 'Own', { own: true });
    // At zoom 12 a degree of longitude is 256 * 4096 / 360, about 2913 px, so 0.1 degrees puts
    // this marker some 291 px away, well clear of an image 120 px wide.
    const far = map.addMemberMarker(BERLIN.lat, BERLIN.lng + 0.1, '', 'Far');
    await settled();
    // The own marker stands at the map's centre, 200 px in, and its image begins 63 px to the left
    // of that point.
    const ownLeft = rectOf(container).left + 200 - 63;
    expect(leftOf('Own')).toBeCloseTo(ownLeft, 0);
    const farLeft = leftOf('Far');

    // Moved onto the user's own place, the other marker goes on the ring beside it.
    if (!far || !own) throw new Error('markers were not drawn');
    map.moveMarker(far, BERLIN.lat, BERLIN.lng);
    await settled();
    expect(leftOf('Own')).toBeCloseTo(ownLeft, 0);
    // Both markers now share one position, yet only the other one gives way, by 60 px to the
    // right. The own marker also stays on top.
    expect(leftOf('Far')).toBeCloseTo(ownLeft + 60, 0);
    expect(Number(iconOf('Own')?.style.zIndex)).toBeGreaterThan(
      Number(iconOf('Far')?.style.zIndex),
    );
    // A leg joins a displaced marker to its true place, so the own marker, which has not moved,
    // gets none.
    expect(container.querySelectorAll('path.member-fan-leg')).toHaveLength(1);

    // Zoomed far out they still overlap and stay fanned; gone, the other leaves no leg behind.
    only('.leaflet-control-zoom-out').click();
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Compares the two images with each other, so the result does not depend on where the zoom
    // left them on the page.
    expect(leftOf('Far') - leftOf('Own')).toBeCloseTo(60, 0);
    map.removeMarker(own);
    await settled();
    expect(container.querySelectorAll('path.member-fan-leg')).toHaveLength(0);
    // Alone again, the marker returns to its true place. That is still the map's centre, because
    // the zoom button keeps the centre.
    expect(leftOf('Far')).toBeCloseTo(ownLeft, 0);

    // Moved away again, it is drawn at its own position once more.
    map.moveMarker(far, BERLIN.lat, BERLIN.lng + 0.1);
    await settled();
    // `farLeft` was measured at zoom 12, so the map has to be back there. One level further out,
    // the same 0.1 degrees span only about 146 px.
    only('.leaflet-control-zoom-in').click();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(leftOf('Far')).toBeCloseTo(farLeft, 0);
    map.remove();
  });

  it('shows a move inside the fan at once: the line ends and a dot sits at the true place', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 8);
    map.addMemberMarker(BERLIN.lat, BERLIN.lng, '', 'Own', { own: true });
    const other = map.addMemberMarker(BERLIN.lat, BERLIN.lng, '', 'Other');
    await settled();
    // Measures the dot's centre rather than a corner, so its radius and outline do not enter into
    // the result.
    const dot = () => {
      const dots = container.querySelectorAll('path.member-fan-dot');
      expect(dots).toHaveLength(1);
      const box = rectOf(dots[0] as Element);
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    };
    const legStart = () => {
      // Reads the point after the path's M command, where the leg starts. It is in the drawing's
      // own coordinates, so only differences between two readings can be compared with page
      // pixels. If there is no path, NaN makes the later checks fail.
      const d = container.querySelector('path.member-fan-leg')?.getAttribute('d') ?? '';
      const [x, y] = (/M(-?[\d.]+) (-?[\d.]+)/.exec(d) ?? []).slice(1).map(Number);
      return { x: x ?? NaN, y: y ?? NaN };
    };
    const before = { dot: dot(), leg: legStart(), icon: leftOf('Other') };
    // 3 km north: a handful of pixels at this zoom, still inside the fan.
    if (!other) throw new Error('no marker');
    // At zoom 8 a degree of latitude near Berlin is about 299 px, so 0.027 degrees come to roughly
    // 8 px, enough to pass the threshold of 4 below.
    map.moveMarker(other, BERLIN.lat + 0.027, BERLIN.lng);
    await settled();
    const after = { dot: dot(), leg: legStart(), icon: leftOf('Other') };
    // Page coordinates grow downwards, so a move north makes y smaller and the difference
    // positive.
    expect(before.dot.y - after.dot.y).toBeGreaterThan(4);
    expect(before.leg.y - after.leg.y).toBeCloseTo(before.dot.y - after.dot.y, 0);
    expect(after.dot.x).toBeCloseTo(before.dot.x, 0);
    // The image keeps its place on the ring. Only the leg's start and the dot follow the true
    // position.
    expect(after.icon).toBeCloseTo(before.icon, 0);
    map.remove();
  });
});

describe('member map without tiles', () => {
  // Polls for up to 250 * 20 ms, about 5 s, and then returns without an error. A condition that
  // never came true shows up in the expectations after the call.
  const waitFor = async (done: () => boolean) => {
    for (let tries = 0; tries < 250 && !done(); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it('draws the bundled land and borders beneath the tile pane', async () => {
    const map = new MemberMap();
    map.create(container, BERLIN.lat, BERLIN.lng, 5);
    await nextFrame();
    const base = only('.leaflet-base-pane canvas') as HTMLCanvasElement;
    const tilePane = only('.leaflet-tile-pane');
    expect(Number(getComputedStyle(base.parentElement as Element).zIndex)).toBeLessThan(
      Number(getComputedStyle(tilePane).zIndex),
    );
    // Berlin is on land: the canvas is painted in the land colour at the map's middle.
    const box = rectOf(base);
    // A canvas may hold more pixels than it covers on the page. If 400 px on the page are backed
    // by 800, the scale is 2, and page offsets must be doubled before reading a pixel.
    const scale = base.width / box.width;
    const middle = rectOf(container);
    const pixel = base
      .getContext('2d')
      ?.getImageData(
        (middle.left + 200 - box.left) * scale,
        (middle.top + 150 - box.top) * scale,
        1,
        1,
      ).data;
    // The last value is the alpha channel: the land has to be painted opaque.
    expect([...(pixel ?? [])]).toEqual([0xf2, 0xef, 0xe9, 255]);
    // Loaded tiles cover it, and then the map says nothing about tiles.
    await waitFor(() => container.querySelector('img.leaflet-tile-loaded') !== null);
    expect(only('.map-tile-note').hidden).toBe(true);
    expect(map.tilesFailing).toBe(false);
    map.remove();
  });

  it('asks for the names of places only while the map has a view', async () => {
    const { element, map, status, asked } = await mapWithFailingTiles([]);
    // Waits for the first request, so that the names are known to be asked for before the map is
    // hidden.
    await waitFor(() => status.failing && asked.length > 0);

    // A page that hides its map leaves it without a size: there is no view to name.
    element.style.height = '0';
    map.invalidateSize();
    // The full height is restored before the map is told, so the count below still belongs to the
    // time when it believed it had no height.
    element.style.height = '100%';
    const beforeShown = asked.length;
    map.invalidateSize();
    await waitFor(() => asked.length > beforeShown);
    // A map without height has the same south and north, so a request sent while it was hidden
    // would fail the strict comparison. Missing bounds fail as well.
    for (const view of asked) {
      expect(view.south).toBeLessThan(view.north ?? Number.NaN);
      expect(view.west).toBeLessThan(view.east ?? Number.NaN);
    }
    map.remove();
  });

  it('says tiles are unavailable while they fail and names the places in view meanwhile', async () => {
    const { map, failing, status, asked } = await mapWithFailingTiles([
      { name: 'Mitte', lat: 52.52, lng: 13.4 },
      { name: '<b>Pankow</b>', lat: 52.57, lng: 13.4 },
    ]);
    const note = only('.map-tile-note');
    await waitFor(() => !note.hidden && container.querySelectorAll('.place-label').length === 2);
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe('Map tiles unavailable');
    expect(status.failing).toBe(true);
    const bounds = map.getBounds();
    // The first request must describe exactly the view on show, which has not moved since the map
    // was made.
    expect(asked[0]).toMatchObject({
      south: bounds.getSouth(),
      north: bounds.getNorth(),
      west: bounds.getWest(),
      east: bounds.getEast(),
      columns: 4,
      rows: 5,
    });
    const labels = [...container.querySelectorAll('.place-label')].map(
      (label) => label.textContent,
    );
    expect(labels).toEqual(['Mitte', '<b>Pankow</b>']);
    // Names from the server are shown as text too: the tags appear in the label and create no
    // element.
    expect(container.querySelector('.place-label b')).toBeNull();
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      'GeoNames',
    );

    // A view moved while tiles fail gets the names of its own places.
    const beforePan = asked.length;
    // Without animation the bounds are final as soon as the call returns, so the new request can
    // be compared with them directly.
    map.panBy([150, 0], { animate: false });
    await waitFor(() => asked.length > beforePan);
    expect(asked[beforePan]?.west).toBeCloseTo(map.getBounds().getWest());

    // Back online, the tiles are asked for again.
    const redraw = vi.spyOn(failing, 'redraw');
    // The spy still calls the real `redraw`, so this both counts the call and asks for the tiles
    // again.
    window.dispatchEvent(new Event('online'));
    expect(redraw).toHaveBeenCalledTimes(1);
    redraw.mockRestore();

    // Tiles that load again hide the note and the names, and no more names are asked for.
    failing.setUrl('/test/browser/fixtures/tile.png?z={z}&x={x}&y={y}');
    // Looks the images up on each try, because the layer replaces them when its URL changes.
    const tiles = () => [...container.querySelectorAll('img.leaflet-tile')];
    await waitFor(() => tiles().every((tile) => tile.classList.contains('leaflet-tile-loaded')));
    expect(note.hidden).toBe(true);
    expect(container.querySelectorAll('.place-label')).toHaveLength(0);
    const afterLoad = asked.length;
    // Fires the event that follows a move without moving the map. While tiles failed, a move led
    // to a request, and now the count must stay the same.
    map.fire('moveend');
    await nextFrame();
    expect(asked).toHaveLength(afterLoad);
    // The status is removed while the map is still alive, so the last check shows that it gave up
    // its own `online` listener and did not just lose its map.
    status.remove();
    expect(container.querySelector('.map-tile-note')).toBeNull();
    const redrawAfter = vi.spyOn(failing, 'redraw');
    window.dispatchEvent(new Event('online'));
    expect(redrawAfter).not.toHaveBeenCalled();
    map.remove();
  });
});
