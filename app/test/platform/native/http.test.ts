/*
 * Checks the request the HTTP client hands to the plugin and the answer it returns, with the
 * plugin's post call stubbed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CapacitorHttp } from '@capacitor/core';
import { NativeHttpClient } from '../../../src/platform/native/http';
import { ANSWER_TIMEOUT_MS } from '../../../src/platform/services';

describe('native HTTP client', () => {
  it('sends the body text as it is and hands back the answer as text', async () => {
    // The stub answers with an already parsed object although text was requested; the client must
    // still return a string, here {"data":[{"status":1}]}.
    const post = vi.fn(async () => ({
      status: 200,
      data: { data: [{ status: 1 }] },
      headers: {},
      url: '',
    }));
    const client = new NativeHttpClient({ post } as unknown as typeof CapacitorHttp);
    // Compared as a string, so parsing and rebuilding the body with other spacing or key order
    // would fail.
    const body = '{"_msid":"m1","Lat":1.5,"Long":2.5}';
    const answer = await client.postJson('https://circles.test/api/app/InsertLatLong', body);
    expect(post).toHaveBeenCalledWith({
      url: 'https://circles.test/api/app/InsertLatLong',
      headers: { 'Content-Type': 'application/json' },
      data: body,
      responseType: 'text',
      connectTimeout: ANSWER_TIMEOUT_MS,
      readTimeout: ANSWER_TIMEOUT_MS,
    });
    expect(answer).toEqual({ status: 200, body: '{"data":[{"status":1}]}' });
  });
});
