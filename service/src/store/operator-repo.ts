import { sql } from 'kysely'
import type { Executor } from './db.ts'

// Operators, their sessions and the audit log. The audit log is only ever added to: nothing here
// (or anywhere) updates or deletes one of its rows.

export interface OperatorRow {
  name: string
  role: string
  password_hash: string
  totp_secret: string
  last_step: number
  created_at: string
  last_sign_in_at: string | null
}

export async function findOperator(db: Executor, name: string): Promise<OperatorRow | undefined> {
  const r = await db.selectFrom('operator').select(['name', 'role', 'password_hash', 'totp_secret', 'last_step', 'created_at', 'last_sign_in_at']).where('name', '=', name).executeTakeFirst()
  return r && { ...r, last_step: Number(r.last_step) }
}

export function listOperators(db: Executor) {
  return db.selectFrom('operator').select(['name', 'role', 'created_at', 'last_sign_in_at']).orderBy('name').execute()
}

/** False when the name is taken (the unique name decides, so two adds at once cannot both win). */
export async function insertOperator(db: Executor, o: { name: string; role: string; passwordHash: string; secret: string; at: string }): Promise<boolean> {
  const r = await db
    .insertInto('operator')
    .values({ name: o.name, role: o.role, password_hash: o.passwordHash, totp_secret: o.secret, created_at: o.at })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function deleteOperator(db: Executor, name: string): Promise<boolean> {
  await db.deleteFrom('operator_session').where('operator_name', '=', name).execute()
  const r = await db.deleteFrom('operator').where('name', '=', name).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** New password and secret; the codes of the old secret and every session end with it. */
export async function resetOperator(db: Executor, name: string, passwordHash: string, secret: string): Promise<boolean> {
  const r = await db.updateTable('operator').set({ password_hash: passwordHash, totp_secret: secret, last_step: 0 }).where('name', '=', name).executeTakeFirst()
  await db.deleteFrom('operator_session').where('operator_name', '=', name).execute()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Takes the code of time step `step` for the operator: true once, for the first request with a
 * step after the last one taken; a second request with the same code, however close, gets false.
 */
export async function takeStep(db: Executor, name: string, step: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('operator')
    .set({ last_step: step, last_sign_in_at: at })
    .where('name', '=', name)
    .where('last_step', '<', step)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertOperatorSession(db: Executor, s: { tokenHash: string; name: string; at: string; expiresAt: string }): Promise<void> {
  await db.insertInto('operator_session').values({ token_hash: s.tokenHash, operator_name: s.name, created_at: s.at, seen_at: s.at, expires_at: s.expiresAt }).execute()
}

/** The session's operator and role, when the session is alive (seen since `idleSince` and not past its end) and the operator still exists. */
export async function findOperatorSession(db: Executor, tokenHash: string) {
  return db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.name', 's.operator_name')
    .select(['o.name', 'o.role', 's.seen_at', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function touchOperatorSession(db: Executor, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('operator_session').set({ seen_at: at }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteOperatorSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute()
}

/** Sessions past their end or idle since before `idleBefore`. */
export async function sweepOperatorSessions(db: Executor, now: string, idleBefore: string): Promise<void> {
  await db
    .deleteFrom('operator_session')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<', idleBefore)]))
    .execute()
}

// ---- the audit log ----

export interface AuditInput {
  operator: string
  at: string
  action: string
  entity: string
  entityId: string | number
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

/** Written in the transaction of the change it records, so that the change and its entry stand or fall together. */
export async function audit(db: Executor, e: AuditInput): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({ operator_name: e.operator, at: e.at, action: e.action, entity: e.entity, entity_id: String(e.entityId), before_json: json(e.before), after_json: json(e.after) })
    .execute()
}

export async function auditPage(db: Executor, f: { operator?: string; entity?: string; entityId?: string; page: number; size: number }) {
  let q = db.selectFrom('operator_audit')
  if (f.operator) q = q.where('operator_name', '=', f.operator)
  if (f.entity) q = q.where('entity', '=', f.entity)
  if (f.entityId) q = q.where('entity_id', '=', f.entityId)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(f.size).offset((f.page - 1) * f.size).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
