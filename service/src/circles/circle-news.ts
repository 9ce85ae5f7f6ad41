// Word to the people a change of a circle's membership is about, on their phones: whoever was
// removed or lost the circle with its deletion, and whoever became its admin. Sent after the
// answer; a phone that is away learns it from its next fetch.
import type { CircleAdminMessage, CircleGoneMessage } from '@circles/protocol';
import { findUser } from '../accounts/profile.js';
import type { Call, SignedInCall } from '../endpoints/endpoint.js';
import { tokensOf } from '../push-targets.js';

interface CircleNamed {
  id: number;
  name: string;
}

function tell(
  call: Call,
  userIds: readonly number[],
  message: () => Promise<CircleGoneMessage | CircleAdminMessage | undefined>,
): void {
  if (userIds.length === 0) return;
  call.background.run(call.log, 'a circle news message', async () => {
    const tokens = await tokensOf(call.db, userIds);
    const built = tokens.length > 0 ? await message() : undefined;
    if (built) await call.push.sendData(tokens, built);
  });
}

/** The people are out of the circle because the caller, its admin, removed them or deleted it. */
export function tellCircleGone(
  call: SignedInCall,
  userIds: readonly number[],
  circle: CircleNamed,
  reason: CircleGoneMessage['Reason'],
): void {
  tell(call, userIds, async () => ({
    type: 'circle-gone',
    CircleId: circle.id,
    CircleName: circle.name,
    Reason: reason,
    AdminName: (await findUser(call.db, call.session.userId)).name,
  }));
}

/** The circle was handed over: its admin now is told so. */
export async function tellNewAdmin(call: Call, circleId: number): Promise<void> {
  const circle = await call.db
    .selectFrom('circles')
    .select(['id', 'name', 'admin_id'])
    .where('id', '=', circleId)
    .executeTakeFirst();
  if (!circle) return;
  tell(call, [circle.admin_id], async () => ({
    type: 'circle-admin',
    CircleId: circle.id,
    CircleName: circle.name,
  }));
}
