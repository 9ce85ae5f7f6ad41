import type { MemberEntry } from '@circles/protocol';
import { html, nothing } from 'lit';
import { positionOf } from '../providers/member-map/degrees';
import type { MemberMap } from '../providers/member-map/member-map';
import { memberMarkers } from './member-markers';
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
 * Places a marker for each of `shown`, the user's own on top (moved where it already is), and
 * answers what the map's area says about the whole list: nothing once somebody is placed.
 * `current` is the list as it is later, when a popup opens.
 */
export function drawMembers(
  map: MemberMap,
  members: readonly MemberEntry[],
  shown: readonly MemberEntry[],
  current: () => readonly MemberEntry[] | undefined = () => members,
): string | undefined {
  return emptyMapText(members, map.placeMarkers(memberMarkers(shown, current)));
}
