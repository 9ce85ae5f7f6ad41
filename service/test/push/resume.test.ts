/*
 * Tests that messages sent while a token's stream is closed are kept and replayed when one opens.
 * A stream opened without a last event id gets what was not delivered before; one opened with an
 * id gets what is still kept after it, delivered or not. The first group goes through the running
 * service, while the second calls the keep and the resuming streams directly with a fixed clock,
 * so that replay and live delivery can be made to meet in a chosen order. The last group moves a
 * stream between two instances and needs PostgreSQL.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createResumingStreams, parseLastEventId } from '../../src/push/resume.js';
import type { WebMessage } from '../../src/push/sender.js';
import { createStreamHub } from '../../src/push/stream-hub.js';
import type { PushTables } from '../../src/push/tables.js';
import {
  KEEP_MS,
  KEEP_PER_TOKEN,
  keepMessage,
  missedMessages,
} from '../../src/push/undelivered.js';
import { webTokenKey } from '../../src/push/web-token.js';
import { migrate } from '../../src/store/migrate.js';
import { openStore, type Store } from '../../src/store/open.js';
import { pruneOldData } from '../../src/maintenance.js';
import { engines, type TestDatabase, type TestEngine } from '../support/engines.js';
import { openEvents, type EventClient } from './helpers/event-client.js';
import { registerToken, pushServiceOn, twoInstancesOn } from './helpers/push-service.js';

const texts = (events: { data: string }[]) =>
  events.map((event) => (JSON.parse(event.data) as { title: string }).title);

/** Every event the stream has received once it has been quiet for a moment. */
async function settledEvents(stream: EventClient, quietMs = 300) {
  // Starting at -1 forces at least one quiet period, even when no event has arrived yet.
  let count = -1;
  // Ends once a full quietMs has passed without a new event; an arrival in between starts another
  // round.
  while (count !== stream.events.length) {
    count = stream.events.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
  // Empties the stream's own list, so a later call returns only what came after this one.
  return stream.events.splice(0);
}

describe.each(engines)('messages for a closed stream on $name', (engine) => {
  const service = pushServiceOn(engine);

  const send = (token: string, title: string) =>
    service().push.sendToTokens([token], { title, body: `${title} body` });

  it('are delivered when a stream opens, once each, in order', async () => {
    const token = await registerToken(service().baseUrl);
    for (const title of ['first', 'second', 'third']) await send(token, title);
    const stream = await openEvents(service().baseUrl, token);
    const events = await settledEvents(stream);
    stream.close();
    expect(texts(events)).toEqual(['first', 'second', 'third']);
    const ids = events.map((event) => Number(event.id));
    // The comparator matters: the default sort compares as text and would put 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(3);

    // A new stream of the same token (a reloaded page) gets nothing twice.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const again = await openEvents(service().baseUrl, token);
    expect(await settledEvents(again)).toEqual([]);
    again.close();
  });

  it('resumes after the last event a reconnecting stream saw', async () => {
    const token = await registerToken(service().baseUrl);
    const stream = await openEvents(service().baseUrl, token);
    await send(token, 'seen live');
    const seen = await stream.next();
    stream.close();
    await send(token, 'missed one');
    await send(token, 'missed two');
    const resumed = await openEvents(service().baseUrl, token, seen.id);
    // Sent as soon as the stream is open, when the replay may still be under way. It must
    // nevertheless come after the two missed messages.
    await send(token, 'live again');
    expect(texts(await settledEvents(resumed))).toEqual(['missed one', 'missed two', 'live again']);
    resumed.close();

    // Resuming from before everything gets everything still kept, in order.
    const fromStart = await openEvents(service().baseUrl, token, '0');
    expect(texts(await settledEvents(fromStart))).toEqual([
      'seen live',
      'missed one',
      'missed two',
      'live again',
    ]);
    fromStart.close();
  });

  it('keeps nothing for another token', async () => {
    const [token, other] = await Promise.all([
      registerToken(service().baseUrl),
      registerToken(service().baseUrl),
    ]);
    await send(token, 'only for the first');
    const stream = await openEvents(service().baseUrl, other);
    expect(await settledEvents(stream)).toEqual([]);
    stream.close();
  });
});

describe.each(engines)('the keep on $name', (engine) => {
  let database: TestDatabase;
  let store: Store;
  let db: Kysely<PushTables>;
  beforeAll(async () => {
    database = await engine.create();
    store = openStore(database.url);
    await migrate(store.db);
    // The cast changes the type alone: db and store.db are the same connection, so destroying db
    // below also ends the store's.
    db = store.db as unknown as Kysely<PushTables>;
  });
  afterAll(async () => {
    // Connections are closed before the database is dropped, since an open one can block the drop.
    await db.destroy();
    await database.drop();
  });

  // One fixed time serves for keeping, reading and cleaning up, so ages are exact to the
  // millisecond. Months count from zero, which makes this noon UTC on 6 May 2031.
  const now = Date.UTC(2031, 4, 6, 12);

  /** A fresh token's stream about to attach, and what it writes. */
  function attaching(name: string) {
    // The hub belongs to this stream alone, and keep writes only to the database. A live message
    // therefore arrives just when a test calls hub.deliver, which lets it choose the moment.
    const hub = createStreamHub();
    const streams = createResumingStreams(db, hub, { warn: () => undefined }, () => now);
    const key = webTokenKey(name);
    const written: WebMessage[] = [];
    return {
      hub,
      streams,
      key,
      written,
      keep: (title: string) =>
        keepMessage(db, [{ key, accountId: null }], { title, body: '' }, now),
      // Passes no last event id, so the replay covers what is still undelivered. The returned
      // function detaches the stream.
      attach: () =>
        streams.attach(
          key,
          undefined,
          (m) => written.push(m),
          async () => 0,
        ),
    };
  }

  it.each([
    ['while the stream is attaching', false],
    ['after the replay that held it', true],
  ])('writes once a kept message whose live relay comes %s', async (_, relayLate) => {
    const stream = attaching(`wp_relay_${String(relayLate)}`);
    const message = await stream.keep('racing');
    // attach returns without being awaited, so with relayLate false the relay below comes before
    // the replay has had a chance to read the database. The message then reaches the stream by
    // both ways at once.
    const detach = stream.attach();
    // Waiting for the first write makes sure that the replay has already handed the message over
    // when the relay arrives.
    if (relayLate) await expect.poll(() => stream.written.length).toBe(1);
    // The relay of the same message, as another instance's send reaches this one.
    stream.hub.deliver([stream.key], message);
    await expect.poll(() => stream.written.length).toBe(1);
    // The poll is content as soon as there is one write. This pause gives a second write of the
    // same message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stream.written).toEqual([message]);
    detach();
    await stream.streams.close();
    // The single write counts as delivery, so a next stream without an id would get nothing.
    expect(await missedMessages(db, stream.key, undefined, now, 0)).toEqual([]);
  });

  it('drops nothing live that the replay did not hold', async () => {
    const stream = attaching('wp_after_replay');
    const kept = await stream.keep('kept');
    const detach = stream.attach();
    await expect.poll(() => stream.written.length).toBe(1);
    // Kept after the replay was written, so the replay cannot have held it. Live delivery is its
    // only way to the stream.
    const later = await stream.keep('later');
    stream.hub.deliver([stream.key], later);
    // The replayed message is relayed after the newer one. It has to be recognised as already
    // written, while 'later' must get through.
    stream.hub.deliver([stream.key], kept);
    await expect.poll(() => stream.written.length).toBe(2);
    expect(stream.written).toEqual([kept, later]);
    detach();
    await stream.streams.close();
  });

  it('replays the newest of a full keep in order, and the older ones never after them', async () => {
    const hub = createStreamHub();
    const streams = createResumingStreams(db, hub, { warn: () => undefined }, () => now);
    const key = webTokenKey('wp_full');
    // Twenty more than a token may keep, so k0 to k19 are surplus and the replay should start at
    // k20.
    const titles = Array.from({ length: KEEP_PER_TOKEN + 20 }, (_, n) => `k${n}`);
    for (const title of titles)
      await keepMessage(db, [{ key, accountId: null }], { title, body: '' }, now);
    const attachOnce = async () => {
      const written: WebMessage[] = [];
      const detach = streams.attach(
        key,
        undefined,
        (m) => written.push(m),
        async () => 0,
      );
      // A fixed wait instead of a poll, because the second call expects no message at all and has
      // nothing to wait for.
      await new Promise((resolve) => setTimeout(resolve, 150));
      detach();
      // The same streams object is attached again by the next call, so closing it must leave it
      // usable.
      await streams.close();
      return written.map((m) => m.title);
    };
    expect(await attachOnce()).toEqual(titles.slice(20));
    // With the newest messages delivered, k0 to k19 are the newest undelivered ones. The limit has
    // to count delivered messages too, or this stream would now be sent the older ones.
    expect(await attachOnce()).toEqual([]);
  });

  it('replays nothing older than a day and at most the newest of a token; the clean-up drops the rest', async () => {
    const key = webTokenKey('wp_busy');
    // One millisecond past the time a message is kept, the smallest age that must be left out.
    const old = await keepMessage(
      db,
      [{ key, accountId: null }],
      { title: 'yesterday', body: '' },
      now - KEEP_MS - 1,
    );
    const titles = Array.from({ length: KEEP_PER_TOKEN + 5 }, (_, n) => `m${n}`);
    for (const title of titles)
      await keepMessage(db, [{ key, accountId: null }], { title, body: '' }, now);
    // Read before the clean-up runs, so the age and number limits have to hold in the query
    // itself. Of the five surplus messages, m0 to m4, none may appear.
    const missed = await missedMessages(db, key, undefined, now, 0);
    expect(missed.map((m) => m.title)).toEqual(titles.slice(5));

    // The service's periodic clean-up.
    await pruneOldData(store.db, 30, now);
    const left = await db
      .selectFrom('push_pending')
      .select('message_id')
      .where('token_key', '=', key)
      .execute();
    expect(left).toHaveLength(KEEP_PER_TOKEN);
    // The clean-up has to remove the message itself, not just the row that links it to the token.
    const messageIds = (await db.selectFrom('push_messages').select('id').execute()).map(
      (r) => r.id,
    );
    expect(messageIds).not.toContain(old.id);
    // Resumes from just before the oldest message, so that one and m0 to m4 would show up here if
    // they could still be replayed.
    expect(await missedMessages(db, key, old.id - 1, now, 0)).toEqual(missed);
  });
});

describe('Last-Event-ID', () => {
  // Only plain digits within the range of exact integers count as an id. '1e3' is refused although
  // Number would read it as 1000, the 17-digit value exceeds Number.MAX_SAFE_INTEGER, and a list
  // stands for a repeated header. Refused values give undefined, the same as no header.
  it.each([
    ['17', 17],
    ['0', 0],
    ['', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['12345678901234567', undefined],
    [undefined, undefined],
    [['1', '2'], undefined],
  ])('reads %j as %j', (header, id) => {
    expect(parseLastEventId(header)).toBe(id);
  });
});

const postgres = engines.find((engine) => engine.name === 'postgres');

describe.runIf(postgres)('resuming on another PostgreSQL instance', () => {
  // The type checker cannot tell that runIf skips the group when no such engine was found, hence
  // the cast.
  const instances = twoInstancesOn(postgres as TestEngine);

  it('gets what was sent through one instance while the stream was closed on the other', async () => {
    const { a, b } = instances();
    const token = await registerToken(a.baseUrl);
    const onA = await openEvents(a.baseUrl, token);
    await a.push.sendToTokens([token], { title: 'before', body: '' });
    const seen = await onA.next();
    onA.close();
    await a.push.sendToTokens([token], { title: 'while away', body: '' });
    // The id was handed out by the first instance and is used on the second, so ids must mean the
    // same on both.
    const onB = await openEvents(b.baseUrl, token, seen.id);
    expect(texts(await settledEvents(onB))).toEqual(['while away']);
    onB.close();
  });
});
