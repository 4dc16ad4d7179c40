import { OperatorRoles, type OperatorRole } from '@yf/protocol'
import { inTransaction, type Executor } from '../store/db.ts'
import * as repo from '../store/operator-repo.ts'
import { hashPassword } from '../auth/passwords.ts'
import { OPERATOR_NAME_PATTERN, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN, newSecret, otpauthUrl } from '../auth/operators.ts'

// Adding, removing and resetting operators, from the command line and from the console alike;
// each change is written to the audit log in its own transaction. The audit entry never holds a
// password or a secret.

export class OperatorInputError extends Error {}

const NAME = new RegExp(OPERATOR_NAME_PATTERN)

export function checkOperatorName(name: string): void {
  if (!NAME.test(name)) throw new OperatorInputError('参数错误：name 应为 2–40 个字母、数字或 _ . -')
}

export function checkOperatorPassword(password: string): void {
  const n = [...password].length
  if (n < OPERATOR_PASSWORD_MIN || n > OPERATOR_PASSWORD_MAX) throw new OperatorInputError(`参数错误：password 应为 ${OPERATOR_PASSWORD_MIN}–${OPERATOR_PASSWORD_MAX} 个字符`)
}

export interface NewSecret {
  name: string
  secret: string
  otpauthUrl: string
}

/** Undefined when the name is taken. */
export async function addOperator(db: Executor, o: { name: string; role: OperatorRole; password: string; by: string; at: string }): Promise<NewSecret | undefined> {
  checkOperatorName(o.name)
  checkOperatorPassword(o.password)
  if (!OperatorRoles.includes(o.role)) throw new OperatorInputError('参数错误：role 应为 admin 或 editor')
  const passwordHash = await hashPassword(o.password)
  const secret = newSecret()
  const added = await inTransaction(db, async (tx) => {
    if (!(await repo.insertOperator(tx, { name: o.name, role: o.role, passwordHash, secret, at: o.at }))) return false
    await repo.audit(tx, { operator: o.by, at: o.at, action: 'operator.add', entity: 'operator', entityId: o.name, after: { name: o.name, role: o.role } })
    return true
  })
  return added ? { name: o.name, secret, otpauthUrl: otpauthUrl(o.name, secret) } : undefined
}

/** False when there is no such operator. */
export async function removeOperator(db: Executor, o: { name: string; by: string; at: string }): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const found = await repo.findOperator(tx, o.name)
    if (!found || !(await repo.deleteOperator(tx, o.name))) return false
    await repo.audit(tx, { operator: o.by, at: o.at, action: 'operator.remove', entity: 'operator', entityId: o.name, before: { name: found.name, role: found.role } })
    return true
  })
}

/** A new password and authenticator secret; every session of the operator ends. Undefined when there is no such operator. */
export async function resetOperator(db: Executor, o: { name: string; password: string; by: string; at: string }): Promise<NewSecret | undefined> {
  checkOperatorPassword(o.password)
  const passwordHash = await hashPassword(o.password)
  const secret = newSecret()
  const done = await inTransaction(db, async (tx) => {
    const found = await repo.findOperator(tx, o.name)
    if (!found || !(await repo.resetOperator(tx, o.name, passwordHash, secret))) return false
    await repo.audit(tx, { operator: o.by, at: o.at, action: 'operator.reset', entity: 'operator', entityId: o.name, before: { name: found.name, role: found.role }, after: { name: found.name, role: found.role, secret: 'new' } })
    return true
  })
  return done ? { name: o.name, secret, otpauthUrl: otpauthUrl(o.name, secret) } : undefined
}
