import type { MemberEntry } from '@circles/protocol';
import type { PlacedMember } from '../providers/member-map/member-map';
import { seenLine } from './last-seen';

/**
 * The members as keyed markers, one per person; a popup's last-seen line is read from the list
 * as it is when the popup opens, which may be later than the marker was drawn.
 */
export function memberMarkers(
  members: readonly MemberEntry[],
  current: () => readonly MemberEntry[] | undefined,
): PlacedMember[] {
  return members.map((member) => ({
    key: member.LoginId,
    lat: member.Lat,
    lng: member.Long,
    photo: member.LoginImage,
    name: member.LoginName,
    own: member.IsLogin === true,
    detail: () => {
      const latest = current()?.find((listed) => listed.LoginId === member.LoginId);
      return seenLine(latest ?? member, new Date());
    },
  }));
}
