import { generateSync } from 'otplib'
import type { OperatorRole } from '@yf/protocol'
import { Agent, type TestApp } from '../helpers.ts'
import { addOperator } from '../../src/services/operator-accounts.ts'

export const PASSWORD = 'console password 1'

/** An operator of the role, added as the command adds one; its authenticator secret. */
export async function addOp(t: TestApp, name: string, role: OperatorRole): Promise<string> {
  const made = await addOperator(t.store.db, { name, role, password: PASSWORD, by: 'test', at: t.clock.now.toISOString() })
  return made!.secret
}

/** The authenticator's code at the service clock's time. */
export const codeAt = (t: TestApp, secret: string) => generateSync({ secret, epoch: Math.floor(t.clock.now.getTime() / 1000) })

/**
 * An agent signed in through the route as the console signs in; the clock then moves on by a
 * time step, so that the next sign-in has a code of its own.
 */
export async function signIn(t: TestApp, name: string, secret: string, ip = '127.0.0.1'): Promise<Agent> {
  const agent = new Agent(t.app, ip)
  const res = await agent.post('/api/admin/session', { name, password: PASSWORD, code: codeAt(t, secret) })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${name}: ${res.statusCode} ${res.body}`)
  t.clock.advance(30_000)
  return agent
}

export const auditRows = (t: TestApp) => t.store.db.selectFrom('operator_audit').selectAll().orderBy('id').execute()
