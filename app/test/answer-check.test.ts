/*
 * Exercises `checkedAnswer`, which holds a service answer against the contract of its endpoint.
 * Its third argument selects the mode: with `false` a wrong answer rejects with the endpoint and
 * the path of the key, with `true` it is handed on and the fault is only logged. The cases run
 * from answers that must pass, through wrong ones at growing depth, to the production behaviour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkedAnswer } from '../src/providers/common/answer-check';

const envelope = (entry: Record<string, unknown>) =>
  ({ data: [entry] }) as Parameters<typeof checkedAnswer>[1];

describe('answers checked against the contract', () => {
  afterEach(() => vi.restoreAllMocks());

  // The check is lenient on purpose in three cases: unknown keys pass, a `status` of 0 excuses
  // absent fields, and an endpoint the contract does not list is not checked at all.
  it.each([
    ['a fitting answer', 'FetchAppVersion', { status: 1, msg: '', appversion: '1.0.2' }],
    ['a key the app does not know', 'FetchAppVersion', { status: 1, appversion: '1', New: 2 }],
    ['a refusal without the fields', 'FetchAppVersion', { status: 0, msg: 'No.' }],
    ['a name not in the contract', 'NoSuchEndpoint', { status: 1, details: 'not a list' }],
  ])('passes %s', async (_case, name, entry) => {
    await expect(checkedAnswer(name, envelope(entry), false)).resolves.toEqual(envelope(entry));
  });

  const circle = {
    CircleId: 7,
    CircleName: 'Family',
    CircleCode: 'FAM123',
    Type: 'Admin',
    TotalMember: 3,
    PlaceAlerts: false,
  };
  // List positions in the path count from 0, so the text `'3'` in the second circle is reported
  // under `/details/1`. An absent key is named by the same path as one of the wrong type.
  it.each([
    [
      'FetchAppVersion',
      { status: 1, msg: '', appversion: 2 },
      'FetchAppVersion answered /appversion',
    ],
    ['FetchAppVersion', { status: 1, msg: '' }, 'FetchAppVersion answered /appversion'],
    [
      'FetchCircle',
      { status: 1, details: [circle, { ...circle, TotalMember: '3' }] },
      'FetchCircle answered /details/1/TotalMember',
    ],
    [
      'FetchMemberLatLong',
      { status: 1, details: { LoginName: 'Max', LoginImage: '', Lat: true }, history: [] },
      'FetchMemberLatLong answered /details/Lat',
    ],
  ])(
    'fails a wrong answer of %s in tests with the endpoint and the key',
    async (name, entry, text) => {
      await expect(checkedAnswer(name, envelope(entry), false)).rejects.toThrow(text);
    },
  );

  const tracker = { TrackerId: 1, Name: 'Watch', CreatedAt: '2031-05-06T12:00:00.000Z' };
  it.each([
    [
      'FetchTrackers',
      { details: [tracker, { ...tracker, BatteryPer: '40' }] },
      '/details/1/BatteryPer',
    ],
    ['FetchTrackers', { details: [{ ...tracker, Kind: 'Other' }] }, '/details/0/Kind'],
    ['FetchSettings', { details: { IsPause: 'false', IsAlert: true } }, '/details/IsPause'],
    [
      'UserLogin',
      { _msid: 's', LoginId: '3', Name: 'A', PhoneNo: '1', EmailId: 'a@b', ProfilePic: '' },
      '/LoginId',
    ],
    [
      'FetchLocationHistory',
      { days: [{ Day: '2031-05-06', history: [{ Time: '9:00' }] }] },
      '/days/0/history/0/Address',
    ],
  ])('names the path of a wrong key deep in %s', async (name, fields, path) => {
    await expect(
      checkedAnswer(name, envelope({ status: 1, msg: '', ...fields }), false),
    ).rejects.toThrow(`${name} answered ${path}`);
  });

  it('logs a wrong answer in production once per endpoint and uses it at once', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrong = envelope({ status: 1, appversion: 2 });
    await expect(checkedAnswer('FetchAppVersion', wrong, true)).resolves.toBe(wrong);
    // The answer is returned before the fault is logged, so the caller does not wait for the
    // check.
    expect(logged).not.toHaveBeenCalled();
    await expect(checkedAnswer('FetchAppVersion', wrong, true)).resolves.toBe(wrong);
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    await expect(checkedAnswer('FetchAppVersion', wrong, true)).resolves.toBe(wrong);
    // Gives a second log entry time to appear; without this pause the count could be taken too
    // early to notice one.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain('FetchAppVersion answered /appversion');
  });
});
