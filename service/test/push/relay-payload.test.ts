/*
 * Checks how a message and its token keys are packed into size-limited text and read back. A
 * message over the budget is shortened, measured in bytes of its JSON form and not in characters.
 * The keys are then spread over as many payloads as they need, and each payload repeats the same
 * message. Text of the wrong shape has to decode to undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePayload,
  encodePayloads,
  fitMessage,
  MAX_MESSAGE_BYTES,
  MAX_NOTIFY_BYTES,
} from '../../src/push/relay-payload.js';
import { createWebTokens, webTokenKey } from '../../src/push/web-token.js';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const messageBytes = (m: { title: string; body: string }) =>
  bytes(JSON.stringify({ t: m.title, b: m.body }));

describe('NOTIFY payloads', () => {
  it('leaves a message that fits as it is', () => {
    const message = { title: 'Ann', body: 'on my way "home" \\ 🏠' };
    expect(fitMessage(message)).toEqual(message);
  });

  it.each([
    ['a long plain body', { title: 'Ann', body: 'x'.repeat(20_000) }],
    [
      'a body of emoji (two UTF-16 units, four bytes each)',
      { title: 'Ann', body: '😀'.repeat(5000) },
    ],
    [
      'a body of characters JSON escapes to six bytes',
      { title: 'Ann', body: '\u0001'.repeat(5000) },
    ],
    ['a long title as well', { title: 'T'.repeat(9000), body: 'b'.repeat(9000) }],
  ])('shortens %s to the budget, between whole characters', (_case, message) => {
    const fitted = fitMessage(message);
    expect(messageBytes(fitted)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    expect(fitted.body.endsWith('…') || fitted.title.endsWith('…')).toBe(true);
    // Apart from the ellipsis, what is left must be an unchanged beginning of the original body.
    expect(message.body.startsWith(fitted.body.replace(/…$/, ''))).toBe(true);
    // Matches a high surrogate without its low half, which is what a cut through the middle of an
    // emoji would leave.
    expect(fitted.body).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    // Uses most of the budget rather than cutting far too much.
    expect(messageBytes(fitted)).toBeGreaterThan(MAX_MESSAGE_BYTES - 20);
  });

  it('splits many token keys into payloads under the limit that together hold every key once', () => {
    const keys = Array.from({ length: 500 }, () =>
      webTokenKey(createWebTokens(Buffer.alloc(32)).issue()),
    );
    // The id is well above 2^32, so packing it into 32 bits would show in the last check.
    const message = { id: 9_007_199_254_740, title: 'News', body: 'é'.repeat(4000) };
    const payloads = encodePayloads(keys, message);
    expect(payloads.length).toBeGreaterThan(1);
    const decoded = payloads.map((payload) => {
      expect(bytes(payload)).toBeLessThanOrEqual(MAX_NOTIFY_BYTES);
      return decodePayload(payload);
    });
    // Comparing the joined lists covers loss, repetition and order of the keys in one go.
    expect(decoded.flatMap((d) => d?.keys ?? [])).toEqual(keys);
    expect(new Set(decoded.map((d) => JSON.stringify(d?.message))).size).toBe(1);
    expect(decoded[0]?.message.id).toBe(message.id);
  });

  // After the first row, each text is valid JSON with a single defect, so no row can pass thanks
  // to some other check.
  it.each([
    ['not JSON', '{'],
    ['keys missing', '{"i":1,"t":"a","b":"b"}'],
    ['body not text', '{"k":[],"i":1,"t":"a","b":1}'],
    ['the id missing', '{"k":[],"t":"a","b":"b"}'],
    ['the id not a whole number', '{"k":[],"i":1.5,"t":"a","b":"b"}'],
  ])('ignores a payload that is %s', (_case, text) => {
    expect(decodePayload(text)).toBeUndefined();
  });
});
