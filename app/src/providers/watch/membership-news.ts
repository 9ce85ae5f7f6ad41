import type { CircleAdminMessage, CircleGoneMessage } from '@circles/protocol';

export type MembershipMessage = CircleGoneMessage | CircleAdminMessage;

/** The note a person reads when their place in a circle changed without their doing. */
export function membershipNote(message: MembershipMessage): string {
  if (message.type === 'circle-admin') return `You are now the admin of ${message.CircleName}`;
  return message.Reason === 'removed'
    ? `${message.AdminName} removed you from ${message.CircleName}`
    : `${message.CircleName} was deleted`;
}

/**
 * Changes of the user's own memberships, for the screens that show them, whether visible or
 * not: an event of the message's type whose detail is the message.
 */
export class MembershipNews extends EventTarget {
  tell(message: MembershipMessage): void {
    this.dispatchEvent(new CustomEvent(message.type, { detail: message }));
  }
}

/** The message an event of `MembershipNews` carries. */
export const messageOf = <M extends MembershipMessage>(event: Event) =>
  (event as CustomEvent<M>).detail;
