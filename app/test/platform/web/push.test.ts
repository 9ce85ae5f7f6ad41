import type { DataMessage } from '@circles/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse, PushMessage } from '../../../src/platform/services';
import { WebPushMessaging } from '../../../src/platform/web/push';

const BASE = 'https://circles.test/';

type Answer = HttpResponse | Error | ((body: string) => HttpResponse);

/** Answers by path; records every request body. */
class StubHttp implements HttpClient {
  readonly requests: { path: string; body: string }[] = [];
  constructor(readonly answers: Record<string, Answer>) {}

  async postJson(url: string, body: string): Promise<HttpResponse> {
    const path = url.slice(BASE.length);
    this.requests.push({ path, body });
    const given = this.answers[path];
    const answer = typeof given === 'function' ? given(body) : given;
    if (!answer) throw new Error(`unexpected request to ${path}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const ok = (value: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(value) });

function setUp(answers: Record<string, Answer>, storage = new Map<string, string>()) {
  const http = new StubHttp({
    'api/push/register': ok({ token: 'wp_new' }),
    'api/push/subscribe': ok({ ok: true }),
    ...answers,
  });
  const streams: { url: string; target: EventTarget; closed: boolean }[] = [];
  const store = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
    removeItem: (key: string) => void storage.delete(key),
  } as Storage;
  const push = new WebPushMessaging(http, BASE, store, (url) => {
    const stream = { url, target: new EventTarget(), closed: false };
    streams.push(stream);
    return Object.assign(stream.target, { close: () => (stream.closed = true) });
  });
  const send = (data: string, type = 'message') => {
    for (const { target } of streams) target.dispatchEvent(new MessageEvent(type, { data }));
  };
  return { push, http, streams, storage, send };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web push messaging', () => {
  it('registers once, keeps the token, subscribes with it and opens one event stream', async () => {
    const { push, http, streams, storage } = setUp({});
    const [token] = await Promise.all([push.getToken(), push.subscribeToTopic('marketing')]);
    await push.subscribeToTopic('marketing');
    expect(token).toBe('wp_new');
    expect(http.requests).toEqual([
      { path: 'api/push/register', body: '{}' },
      { path: 'api/push/subscribe', body: '{"token":"wp_new","topic":"marketing"}' },
      { path: 'api/push/subscribe', body: '{"token":"wp_new","topic":"marketing"}' },
    ]);
    expect(streams.map((stream) => stream.url)).toEqual([`${BASE}api/push/events?token=wp_new`]);
    expect([...storage.values()]).toEqual(['wp_new']);
  });

  it('starts over with a new token when the service no longer knows the kept one', async () => {
    const kept = new Map([['circles.webPushToken', 'wp_old']]);
    const { push, http, streams, storage } = setUp(
      {
        'api/push/subscribe': (body) =>
          body.includes('wp_old') ? { status: 403, body: '{}' } : ok({ ok: true }),
      },
      kept,
    );
    await push.subscribeToTopic('marketing');
    expect(http.requests.map((request) => request.path)).toEqual([
      'api/push/subscribe',
      'api/push/register',
      'api/push/subscribe',
    ]);
    expect(http.requests.at(-1)?.body).toBe('{"token":"wp_new","topic":"marketing"}');
    expect(streams.map(({ url, closed }) => [url.split('token=')[1], closed])).toEqual([
      ['wp_old', true],
      ['wp_new', false],
    ]);
    expect(await push.getToken()).toBe('wp_new');
    expect([...storage.values()]).toEqual(['wp_new']);
  });

  it('reuses a kept token without registering again', async () => {
    const first = setUp({});
    await first.push.getToken();
    const again = setUp({}, first.storage);
    expect(await again.push.getToken()).toBe('wp_new');
    expect(again.http.requests).toEqual([]);
    expect(again.streams).toHaveLength(1);
  });

  it('opens the stream for a listener alone and hands every message to every listener', async () => {
    const { push, streams, send } = setUp({});
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    push.onMessage((message) => first.push(message));
    push.onMessage((message) => second.push(message));
    await settle();
    expect(streams).toHaveLength(1);
    send('{"title":"Poke","body":"Ann poked you"}');
    send('not json');
    send('{"body":42}');
    const expected = [
      { title: 'Poke', body: 'Ann poked you', wasTapped: false },
      { title: undefined, body: undefined, wasTapped: false },
    ];
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
  });

  it('hands data events to the data listeners alone, and drops ones of no known shape', async () => {
    const { push, streams, send } = setUp({});
    const shown: PushMessage[] = [];
    const data: DataMessage[] = [];
    push.onMessage((message) => shown.push(message));
    push.onData((message) => data.push(message));
    await settle();
    expect(streams).toHaveLength(1);
    const update = { type: 'circle-update', CircleId: 7, members: [], refetch: true };
    send(JSON.stringify(update), 'data');
    send(
      '{"type":"report-now","FollowerName":"Anna","IntervalSeconds":10,"HoldSeconds":60}',
      'data',
    );
    send('{"type":"circle-update","CircleId":"7","members":[]}', 'data');
    send('{"type":"self-destruct"}', 'data');
    send('not json', 'data');
    expect(shown).toEqual([]);
    expect(data).toEqual([
      update,
      { type: 'report-now', FollowerName: 'Anna', IntervalSeconds: 10, HoldSeconds: 60 },
    ]);
  });

  it('rejects a refused subscription with a text', async () => {
    const { push } = setUp({ 'api/push/subscribe': { status: 400, body: '{}' } });
    await expect(push.subscribeToTopic('marketing')).rejects.toBe(
      'Subscribing to the topic "marketing" failed (HTTP 400).',
    );
  });

  it.each([
    ['a refusal', { status: 503, body: '' }],
    ['an answer without a token', ok({ ok: true })],
    ['no answer at all', new Error('offline')],
  ])('fails to get a token on %s, and the next need tries again', async (_case, answer) => {
    const storage = new Map<string, string>();
    const failing = setUp({ 'api/push/register': answer }, storage);
    await expect(failing.push.getToken()).rejects.toBeDefined();
    expect(failing.streams).toEqual([]);
    expect(storage.size).toBe(0);
    failing.http.answers['api/push/register'] = ok({ token: 'wp_later' });
    expect(await failing.push.getToken()).toBe('wp_later');
    expect(failing.streams).toHaveLength(1);
  });

  it('tells of each reopened stream, and opens a new one when the browser gave one up', async () => {
    const { push, streams } = setUp({});
    let reopened = 0;
    push.onReopen(() => (reopened += 1));
    await push.getToken();
    const [first] = streams;
    if (!first) throw new Error('no stream');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const state = (stream: EventTarget, readyState: number) =>
        Object.defineProperty(stream, 'readyState', { value: readyState, configurable: true });
      first.target.dispatchEvent(new Event('open'));
      expect(reopened).toBe(0);
      // A break the browser mends by itself: the stream opens again and screens fetch anew.
      state(first.target, 0);
      first.target.dispatchEvent(new Event('error'));
      first.target.dispatchEvent(new Event('open'));
      expect(reopened).toBe(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(streams).toHaveLength(1);
      // Given up: a new stream 3 s later, and again when that one is given up too.
      state(first.target, 2);
      first.target.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(2_999);
      expect(streams).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(streams).toHaveLength(2);
      const second = streams[1];
      if (!second) throw new Error('no second stream');
      state(second.target, 2);
      second.target.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(3_000);
      expect(streams).toHaveLength(3);
      streams[2]?.target.dispatchEvent(new Event('open'));
      expect(reopened).toBe(2);
      expect(streams[2]?.url).toBe(first.url);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the browser tries the same stream again', 0],
    ['the browser gave the stream up', 2],
  ])(
    'tells of the first open when the stream failed before it (%s): the page loaded while the service was away',
    async (_case, readyState) => {
      const kept = new Map([['circles.webPushToken', 'wp_kept']]);
      const { push, streams } = setUp({}, kept);
      let reopened = 0;
      push.onReopen(() => (reopened += 1));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await push.getToken();
        const [first] = streams;
        if (!first) throw new Error('no stream');
        Object.defineProperty(first.target, 'readyState', { value: readyState });
        first.target.dispatchEvent(new Event('error'));
        await vi.advanceTimersByTimeAsync(3_000);
        const open = streams.at(-1);
        open?.target.dispatchEvent(new Event('open'));
        expect(reopened).toBe(1);
        open?.target.dispatchEvent(new Event('open'));
        expect(reopened).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
