import type { MemberEntry } from '@circles/protocol';
import { expect, type Page, type Request } from '@playwright/test';
import { signUp, type Account } from './app.js';
import type { RunningService } from './service.js';

export interface Member {
  account: Account;
  msid: string;
}

/** Logs an account in on the service directly, as another phone would. */
export async function sessionOf(service: RunningService, account: Account): Promise<string> {
  const entry = await service.post('UserLogin', {
    PhoneNo: account.PhoneNo,
    Password: account.Password,
  });
  expect(entry.status, String(entry.msg)).toBe(1);
  return String(entry._msid);
}

/** A fresh account, logged in on the service. */
export async function member(service: RunningService, name: string): Promise<Member> {
  const account = await signUp(service, name);
  return { account, msid: await sessionOf(service, account) };
}

/** A circle made by the account, with its join code. */
export async function circleOf(service: RunningService, owner: Member, name: string) {
  const created = await service.post('CreateCircle', { _msid: owner.msid, CircleName: name });
  expect(created.status, String(created.msg)).toBe(1);
  const circles = await service.post('FetchCircle', { _msid: owner.msid });
  const circle = circles.details?.find((entry) => entry.CircleName === name);
  if (!circle) throw new Error('the new circle is not listed');
  return circle;
}

export async function join(service: RunningService, who: Member, code: string) {
  const joined = await service.post('CreateCircleMember', { _msid: who.msid, CircleCode: code });
  expect(joined.status, String(joined.msg)).toBe(1);
}

/** Two fresh accounts in one circle: the first made it, the second joined with its code. */
export async function twoInACircle(
  service: RunningService,
): Promise<{ owner: Member; member: Member; circleId: number }> {
  const owner = await member(service, 'Olive Owner');
  const joiner = await member(service, 'Max Member');
  const circle = await circleOf(service, owner, 'Family');
  await join(service, joiner, circle.CircleCode);
  return { owner, member: joiner, circleId: circle.CircleId };
}

/** The entry of one member in another member's `FetchMemberCircle` answer. */
export async function entryOf(
  service: RunningService,
  viewer: Member,
  circleId: number,
  name: string,
): Promise<MemberEntry | undefined> {
  const answer = await service.post('FetchMemberCircle', {
    _msid: viewer.msid,
    CircleId: circleId,
  });
  return answer.details?.find((entry) => entry.LoginName === name);
}

/** The membership of a member on another member's list; the member must be listed. */
export async function membershipOf(
  service: RunningService,
  viewer: Member,
  circleId: number,
  name: string,
): Promise<number> {
  const entry = await entryOf(service, viewer, circleId, name);
  if (entry?.CircleMemberId === undefined) throw new Error(`${name} is not on the list`);
  return entry.CircleMemberId;
}

/** The login identifier the page keeps in its login record. */
export async function pageMsid(page: Page): Promise<string> {
  const record = await page.evaluate(() => localStorage.getItem('logindetails'));
  return String((JSON.parse(record ?? '{}') as { _msid?: unknown })._msid);
}

export const bodyOf = (request: Request): Record<string, unknown> =>
  JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;

export const isPostTo = (request: Request, endpoint: string): boolean =>
  request.method() === 'POST' && new URL(request.url()).pathname === `/api/app/${endpoint}`;

/** Every request to the endpoint the page sends from now on, as it goes out. */
export function postsTo(page: Page, endpoint: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (isPostTo(request, endpoint)) sent.push(request);
  });
  return sent;
}

/** The `status` of the first entry of the answer to a request the page sent. */
export async function answerStatus(request: Request): Promise<unknown> {
  const response = await request.response();
  if (!response) throw new Error(`${request.url()} got no answer`);
  const envelope = (await response.json()) as { data: { status?: unknown }[] };
  return envelope.data[0]?.status;
}

/** Reports a position for a member as their phone would. */
export async function reportPosition(
  service: RunningService,
  who: Member,
  Lat: number,
  Long: number,
): Promise<void> {
  const report = await service.post('InsertLatLong', {
    _msid: who.msid,
    Lat,
    Long,
    Address: 'Somewhere',
    WaitingTime: '1',
  });
  expect(report.status, String(report.msg)).toBe(1);
}
