// Which account a device token serves right now: the user of the live session it was last
// registered under with updatePush. A token under no session serves none.
import { sql, type Kysely } from 'kysely';
import type { PushTables } from './tables.js';

const CHUNK = 500;

/** The account of each token that serves one. */
export async function accountsOfTokens(
  db: Kysely<PushTables>,
  tokens: readonly string[],
): Promise<Map<string, number>> {
  const accounts = new Map<string, number>();
  for (let start = 0; start < tokens.length; start += CHUNK) {
    const chunk = tokens.slice(start, start + CHUNK);
    const { rows } = await sql<{ token: string; user_id: number }>`
      select push_tokens.token, sessions.user_id from push_tokens
      join sessions on sessions.id = push_tokens.session_id
      where push_tokens.token in (${sql.join(chunk)})`.execute(db);
    for (const row of rows) accounts.set(row.token, Number(row.user_id));
  }
  return accounts;
}

/** The account the token serves, or 0 for none. */
export async function accountOfToken(db: Kysely<PushTables>, token: string): Promise<number> {
  return (await accountsOfTokens(db, [token])).get(token) ?? 0;
}
