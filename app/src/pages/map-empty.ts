import type { MemberEntry } from '@circles/protocol';
import { html, nothing } from 'lit';
import { positionOf } from '../providers/member-map/degrees';
import type { MemberMap } from '../providers/member-map/member-map';
import './map-empty.css';

export const WAITING_FOR_OWN = 'Waiting for the first position…';
export const NOBODY_PLACED = 'Nobody here has shared a position yet';

/**
 * What a members' map says when it places nobody: that the user's own phone has not reported
 * yet, or that nobody listed has; nothing once a marker is drawn.
 */
export function emptyMapText(members: readonly MemberEntry[], drawn: number): string | undefined {
  if (drawn > 0) return undefined;
  const own = members.find((member) => member.IsLogin === true);
  return own && !positionOf(own) ? WAITING_FOR_OWN : NOBODY_PLACED;
}

export function renderMapEmpty(text: string | undefined) {
  return text === undefined ? nothing : html`<p class="map-empty" role="status">${text}</p>`;
}

/**
 * Adds a marker for each of `shown`, the user's own on top, and answers what the map's area
 * says about the whole list: nothing once somebody is placed.
 */
export function drawMembers(
  map: MemberMap,
  members: readonly MemberEntry[],
  shown: readonly MemberEntry[],
): string | undefined {
  const drawn = shown.filter((member) =>
    map.addMemberMarker(member.Lat, member.Long, member.LoginImage, member.LoginName, {
      own: member.IsLogin === true,
    }),
  );
  return emptyMapText(members, drawn.length);
}
