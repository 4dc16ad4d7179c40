import { inTransaction, type Executor } from './db.ts'

// Sessions are found by their token's hash: the token itself lives only in the browser's cookie.

export async function insertSession(
  db: Executor,
  s: { tokenHash: string; userName: string; createdAt: string; expiresAt: string; replaces?: string },
  keep: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Parallel sign-ins of one account wait here for each other, so each one trims the sessions
    // with the others' in sight and the account never ends up holding more than `keep`.
    await trx
      .updateTable('users')
      .set((eb) => ({ user_name: eb.ref('user_name') }))
      .where('user_name', '=', s.userName)
      .execute()
    if (s.replaces) await trx.deleteFrom('session').where('token_hash', '=', s.replaces).execute()
    await trx
      .insertInto('session')
      .values({ token_hash: s.tokenHash, user_name: s.userName, created_at: s.createdAt, expires_at: s.expiresAt })
      .execute()
    await trx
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
      .execute()
  })
}

export async function findSession(db: Executor, tokenHash: string) {
  return db.selectFrom('session').select(['user_name', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function deleteSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
}

export async function deleteSessionsOf(db: Executor, userName: string): Promise<void> {
  await db.deleteFrom('session').where('user_name', '=', userName).execute()
}
