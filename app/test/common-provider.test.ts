/*
 * Checks CommonProvider from the request text it posts to the way it treats what comes back.
 * Requests land in a fake HTTP object where they wait until a test answers or fails them, and
 * overlays and toasts are recorded rather than drawn. Since answers travel through promises, a
 * test has to call settle before it looks at the outcome. The wait overlay and the distance
 * calculation are tested directly, without a request.
 */
import { describe, expect, it } from 'vitest';
import { encodeBody, type RequestBody } from '../src/providers/common/json';
import { CommonProvider } from '../src/providers/common/common-provider';
import { FakeDevice, FakeHttp } from '../src/platform/fake';
import { FakeOverlays } from '../src/providers/overlays/fake-overlays';
import { settle } from './harness';

/**
 * Each call builds its own fakes, so the indexes into sent requests and overlays start from zero
 * in every test that calls it.
 */
function provider() {
  const http = new FakeHttp();
  const overlays = new FakeOverlays();
  const { network } = new FakeDevice().services();
  return {
    http,
    overlays,
    common: new CommonProvider('http://service.test/', http, overlays, network),
  };
}

describe('request bodies', () => {
  // Undefined and null differ on purpose here: an undefined field loses its key, while null is
  // sent as a value. NaN and the infinities also end up as null, because JSON has no form for
  // them.
  it.each<[string, RequestBody, string]>([
    ['a never-set field has no key', { _msid: 'a', Name: undefined }, '{"_msid":"a"}'],
    ['the empty value is null', { Name: null }, '{"Name":null}'],
    [
      'non-finite numbers are null',
      { Lat: NaN, Long: Infinity, B: -Infinity },
      '{"Lat":null,"Long":null,"B":null}',
    ],
    ['key order is kept', { Zeta: 1, Alpha: 2, Mid: 3 }, '{"Zeta":1,"Alpha":2,"Mid":3}'],
    [
      'types are kept',
      { T: 'x', N: 1.5, B: false, L: [1, 'a'], R: { K: true } },
      '{"T":"x","N":1.5,"B":false,"L":[1,"a"],"R":{"K":true}}',
    ],
    ['the empty body', {}, '{}'],
  ])('%s', (_case, body, text) => {
    // Comparing text rather than parsed objects makes key order and missing keys count.
    expect(encodeBody(body)).toBe(text);
  });

  it('posts to the endpoint under api/app/ with the JSON text', () => {
    const { http, common } = provider();
    common.postMethod({ PhoneNo: '1', Password: undefined }, 'UserSignUp');
    // The request is already recorded when postMethod returns, so nothing is awaited before
    // reading it.
    expect(http.sent[0]?.url).toBe('http://service.test/api/app/UserSignUp');
    expect(http.sent[0]?.body).toBe('{"PhoneNo":"1"}');
  });
});

describe('answers', () => {
  const envelope = (entry: unknown) => JSON.stringify({ data: [entry] });

  // An answer needs HTTP 200 and a JSON object whose data list starts with a record. The status
  // inside that record plays no part at this level, which is why an entry without one still
  // counts, while a valid envelope under HTTP 500 does not.
  it.each<[string, number, string, 'answer' | 'failure']>([
    ['a carried-out answer', 200, envelope({ status: 1, msg: 'ok' }), 'answer'],
    ['an entry without status', 200, envelope({ msg: 'ok' }), 'answer'],
    ['HTTP 500 with a valid envelope', 500, envelope({ status: 1 }), 'failure'],
    ['HTTP 404', 404, envelope({ status: 1 }), 'failure'],
    ['a body that is not JSON', 200, '<html>oops</html>', 'failure'],
    ['JSON without data', 200, '{"status":1}', 'failure'],
    ['an empty data list', 200, '{"data":[]}', 'failure'],
    ['data whose first entry is no record', 200, '{"data":["x"]}', 'failure'],
    ['a JSON array', 200, '[1]', 'failure'],
  ])('%s runs the %s step', async (_case, status, body, expected) => {
    const { http, common } = provider();
    const ran: string[] = [];
    common.postMethod({ _msid: 'm' }, 'AccountLogOut').then(
      () => ran.push('answer'),
      () => ran.push('failure'),
    );
    // Resolves the raw response instead of going through http.answer, so a row can choose the HTTP
    // status and send a malformed body.
    http.sent[0]?.answer.resolve({ status, body });
    await settle();
    expect(ran).toEqual([expected]);
  });

  it('runs the failure step when no answer comes', async () => {
    const { http, common } = provider();
    const ran: string[] = [];
    common.postMethod({ _msid: 'm' }, 'AccountLogOut').then(
      () => ran.push('answer'),
      () => ran.push('failure'),
    );
    http.fail('AccountLogOut');
    await settle();
    expect(ran).toEqual(['failure']);
  });
});

describe('the standard answer handling', () => {
  // Only 0, as a number or as text, is a refusal. Other values such as 2, or no status at all,
  // count as success.
  it.each<[string, unknown, boolean]>([
    ['status 0', 0, true],
    ['status as the text "0"', '0', true],
    ['status 1', 1, false],
    ['status 2', 2, false],
    ['no status', undefined, false],
  ])('%s: refusal %s', async (_case, status, refused) => {
    const { http, overlays, common } = provider();
    const succeeded: unknown[] = [];
    common.request(
      'AccountLogOut',
      { _msid: 'm' },
      {
        overlay: 'show',
        success: (entry) => succeeded.push(entry),
      },
    );
    // The overlay is up as soon as request returns, before any answer exists.
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
    http.answer('AccountLogOut', { status, msg: 'Service says no' });
    await settle();
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(succeeded).toHaveLength(refused ? 0 : 1);
    // A refusal skips the success step and shows the service's own msg as the toast; a success
    // shows no toast by default.
    expect(overlays.toasts).toEqual(
      refused ? [{ message: 'Service says no', position: 'bottom', durationMs: 2000 }] : [],
    );
  });

  it('hides the overlay on a transport failure and shows nothing', async () => {
    const { http, overlays, common } = provider();
    const failed: string[] = [];
    common.request(
      'UserLogin',
      { PhoneNo: 'p', Password: 'x' },
      { overlay: 'show', failure: () => failed.push('x') },
    );
    http.fail('UserLogin');
    await settle();
    // A transport failure carries no msg to show, so the caller's failure step is the only sign of
    // it beyond the overlay going away.
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    expect(overlays.toasts).toHaveLength(0);
    expect(failed).toEqual(['x']);
  });

  it('can toast every answer whatever its status', async () => {
    const { http, overlays, common } = provider();
    common.request(
      'CirclePoke',
      { _msid: 'm', Body: 'hi', CircleId: 1 },
      { overlay: 'show', toastEveryAnswer: true },
    );
    // Status 1 would normally pass without a toast, so the one seen here comes from
    // toastEveryAnswer.
    http.answer('CirclePoke', { status: 1, msg: 'Poked 3 members' });
    await settle();
    expect(overlays.lastToast()).toBe('Poked 3 members');
  });
});

describe('the wait overlay', () => {
  it('starts with the default spinner and is replaced by a bubbles one after every hide', () => {
    const { overlays, common } = provider();
    common.loadingSpinner(true);
    // A second show while the overlay is up neither creates nor presents another, hence one
    // overlay with presented at 1.
    common.loadingSpinner(true);
    expect(overlays.waitOverlays).toHaveLength(1);
    expect(overlays.waitOverlays[0]).toMatchObject({ spinner: 'default', presented: 1 });
    common.loadingSpinner(false);
    expect(overlays.showingWaitOverlays()).toHaveLength(0);
    // Every hide prepares a fresh bubbles overlay that stays unpresented until the next show. A
    // repeated hide therefore adds a second one, and the show that follows presents just one of
    // them.
    common.loadingSpinner(false);
    expect(overlays.waitOverlays.map((overlay) => overlay.spinner)).toEqual([
      'default',
      'bubbles',
      'bubbles',
    ]);
    common.loadingSpinner(true);
    expect(overlays.showingWaitOverlays().map((overlay) => overlay.spinner)).toEqual(['bubbles']);
  });

  it('shows bubbles first when a hide came before any show', () => {
    const { overlays, common } = provider();
    // The early hide already prepares the bubbles overlay, so the default one is never used.
    common.loadingSpinner(false);
    common.loadingSpinner(true);
    expect(overlays.showingWaitOverlays().map((overlay) => overlay.spinner)).toEqual(['bubbles']);
  });

  it('shows again after the back key dismissed it', () => {
    const { overlays, common } = provider();
    common.loadingSpinner(true);
    // The overlay goes away without loadingSpinner(false) being called. The next show has to
    // notice that, or it would be ignored like a repeated show.
    overlays.dismissTopmost();
    common.loadingSpinner(true);
    expect(overlays.showingWaitOverlays()).toHaveLength(1);
  });
});

describe('calculateDistance', () => {
  const { common } = provider();
  // Arguments are both latitudes first, then both longitudes, not two points in turn. One degree
  // along the equator is 6371 × π / 180 ≈ 111.19 km; at latitude 10 a degree of longitude shrinks
  // by cos 10° to about 109.51, and half the globe gives 6371 × π ≈ 20015.09. Numeric text is
  // accepted like numbers.
  it.each<[number | string, number | string, number | string, number | string, number]>([
    [0, 0, 0, 1, 111.19],
    [0, 1, 0, 0, 111.19],
    [10, 10, 20, 21, 109.51],
    [48.85, 48.85, 2.35, 2.35, 0],
    [0, 0, 0, 180, 20015.09],
    ['0', '0', '0', '1', 111.19],
  ])('(%s, %s, %s, %s) is %s km', (lat1, lat2, long1, long2, km) => {
    // Two decimals means the result may differ by less than 0.005 km.
    expect(common.calculateDistance(lat1, lat2, long1, long2)).toBeCloseTo(km, 2);
  });
});
