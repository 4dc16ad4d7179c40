import type { ReportHandleBody } from '@yf/protocol'
import { inTransaction, type Executor } from '../store/db.ts'
import * as repo from '../store/console-repo.ts'
import { audit } from '../store/operator-repo.ts'
import type { Actor } from './console-bank.ts'

/** A mobile number as the console shows it: the middle four digits hidden. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile.length > 4 ? `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}` : '****'
}

/**
 * Sets the status and reply of the reports named (open or handled before), each with its audit
 * entry in the same transaction; the reporters read the reply on the question's analysis.
 * Answers the ids changed; undefined when one of them does not exist (nothing is changed then).
 */
export async function handle(db: Executor, body: ReportHandleBody, actor: Actor): Promise<number[] | undefined> {
  const ids = [...new Set(body.ids)]
  const reply = body.reply.trim()
  return inTransaction(db, async (tx) => {
    const before = await repo.reportsByIds(tx, ids)
    if (before.length !== ids.length) return undefined
    await repo.handleReports(tx, ids, body.status, reply, actor.at)
    for (const r of before) {
      await audit(tx, { ...actor, action: 'report.handle', entity: 'report', entityId: r.id, before: { status: r.status, reply: r.reply }, after: { status: body.status, reply } })
    }
    return ids
  })
}
