import { sql } from 'kysely'
import { dialectOf, inTransaction, type Executor } from './db.ts'
import { prepared } from './prepared.ts'

// Sessions are found by their token's hash: the token itself lives only in the browser's cookie.

/**
 * The PostgreSQL channel on which an instance says that sessions ended: its payload is the login
 * name whose sessions (some or all) are gone. Every instance listening forgets what it keeps of them.
 */
export const SESSIONS_ENDED = 'yf_sessions_ended'

/** Starts a session; the users whose sessions it ended (the browser's earlier one, the account's oldest). */
export async function insertSession(
  db: Executor,
  s: { tokenHash: string; userName: string; createdAt: string; expiresAt: string; replaces?: string },
  keep: number,
): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    // Parallel sign-ins of one account wait here for each other, so each one trims the sessions
    // with the others' in sight and the account never ends up holding more than `keep`.
    await trx
      .updateTable('users')
      .set((eb) => ({ user_name: eb.ref('user_name') }))
      .where('user_name', '=', s.userName)
      .execute()
    const ended = s.replaces ? await trx.deleteFrom('session').where('token_hash', '=', s.replaces).returning('user_name').execute() : []
    await trx
      .insertInto('session')
      .values({ token_hash: s.tokenHash, user_name: s.userName, created_at: s.createdAt, expires_at: s.expiresAt })
      .execute()
    const trimmed = await trx
      .deleteFrom('session')
      .where('user_name', '=', s.userName)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', s.createdAt),
          eb(
            'token_hash',
            'not in',
            eb
              .selectFrom('session')
              .select('token_hash')
              .where('user_name', '=', s.userName)
              .orderBy('created_at', 'desc')
              .orderBy('token_hash', 'desc')
              .limit(keep),
          ),
        ]),
      )
      .returning('user_name')
      .execute()
    return [...ended, ...trimmed].map((r) => r.user_name)
  })
}

// read on every signed-in request of a SQLite store: built and compiled once
const sessionByHash = prepared((db, a: { tokenHash: string }) => db.selectFrom('session').select(['user_name', 'expires_at']).where('token_hash', '=', a.tokenHash))

export async function findSession(db: Executor, tokenHash: string): Promise<{ user_name: string; expires_at: string } | undefined> {
  return (await sessionByHash(db, { tokenHash })).rows[0]
}

/** Ends a session; the user it was of, if there was one. */
export async function deleteSession(db: Executor, tokenHash: string): Promise<string | undefined> {
  return (await db.deleteFrom('session').where('token_hash', '=', tokenHash).returning('user_name').executeTakeFirst())?.user_name
}

export async function deleteSessionsOf(db: Executor, userName: string): Promise<void> {
  await db.deleteFrom('session').where('user_name', '=', userName).execute()
}

/**
 * Tells every instance on a PostgreSQL store that sessions of these users ended; inside a
 * transaction the notice goes out when it commits. (A SQLite store is read on every request.)
 */
export async function announceEndings(db: Executor, userNames: readonly string[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const name of new Set(userNames)) await sql`select pg_notify(${SESSIONS_ENDED}, ${name})`.execute(db)
}
