import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkedAnswer } from '../src/providers/common/answer-check';

const envelope = (entry: Record<string, unknown>) =>
  ({ data: [entry] }) as Parameters<typeof checkedAnswer>[1];

describe('answers checked against the contract', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a fitting answer', 'FetchAppVersion', { status: 1, msg: '', appversion: '1.0.2' }],
    ['a key the app does not know', 'FetchAppVersion', { status: 1, appversion: '1', New: 2 }],
    ['a refusal without the fields', 'FetchAppVersion', { status: 0, msg: 'No.' }],
    ['an endpoint not in the contract', 'FetchHome', { status: 1, details: 'not a list' }],
  ])('passes %s', async (_case, name, entry) => {
    await expect(checkedAnswer(name, envelope(entry), false)).resolves.toEqual(envelope(entry));
  });

  it.each([
    [{ status: 1, msg: '', appversion: 2 }, 'FetchAppVersion answered /appversion'],
    [{ status: 1, msg: '' }, 'FetchAppVersion answered /appversion'],
  ])('fails a wrong answer in tests with the endpoint and the key', async (entry, text) => {
    await expect(checkedAnswer('FetchAppVersion', envelope(entry), false)).rejects.toThrow(text);
  });

  it('logs a wrong answer in production once per endpoint and uses it at once', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrong = envelope({ status: 1, appversion: 2 });
    await expect(checkedAnswer('FetchAppVersion', wrong, true)).resolves.toBe(wrong);
    expect(logged).not.toHaveBeenCalled();
    await expect(checkedAnswer('FetchAppVersion', wrong, true)).resolves.toBe(wrong);
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    await expect(checkedAnswer('FetchAppVersion', wrong, true)).resolves.toBe(wrong);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain('FetchAppVersion answered /appversion');
  });
});
