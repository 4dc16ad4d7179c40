import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Executor } from '../store/db.ts'
import * as repo from '../store/account-repo.ts'
import type { SmsGateway, SmsPurpose } from './sms-gateway.ts'
import { count, reached, type Limit } from './throttle.ts'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

/** Codes for an account that exists (recovery and deletion arrive by the same request). */
export const EXISTING_ACCOUNT: SmsPurpose[] = ['recover', 'deregister']
export const REGISTRATION: SmsPurpose[] = ['register']
/**
 * Deletion takes only a code that the account's own session asked for; a recovery code, which
 * anyone may have sent to the number, does not delete the account.
 */
export const DEREGISTRATION: SmsPurpose[] = ['deregister']

interface SmsLimit extends Limit {
  text: string
}

function smsLimits(mobile: string, address: string): SmsLimit[] {
  return [
    { bucket: `sms:n:${mobile}`, max: 1, windowMs: 60_000, text: '验证码发送过于频繁，请60秒后再试' },
    { bucket: `sms:n:${mobile}`, max: 10, windowMs: 24 * 3600_000, text: '该手机号今日获取验证码次数已达上限' },
    { bucket: `sms:a:${address}`, max: 20, windowMs: 3600_000, text: '获取验证码过于频繁，请稍后再试' },
  ]
}

const hashCode = (salt: string, code: string) => createHash('sha256').update(salt + code).digest('hex')

export type IssueResult = { sent: true } | { sent: false; message: string }

/**
 * Sends a fresh code for the number and purpose and retires the codes it replaces. Only the
 * code's salted hash is stored; the gateway is the one place the code itself goes.
 */
export async function issueCode(
  env: { db: Executor; sms: SmsGateway; now: Date },
  mobile: string,
  purpose: SmsPurpose,
  address: string,
): Promise<IssueResult> {
  const { db, sms, now } = env
  const limits = smsLimits(mobile, address)
  const hit = (await reached(db, limits, now)) as SmsLimit | undefined
  if (hit) return { sent: false, message: hit.text }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const at = now.toISOString()
  const family = purpose === 'register' ? REGISTRATION : EXISTING_ACCOUNT
  await repo.retireCodes(db, mobile, family, at)
  await repo.insertCode(db, {
    mobile,
    purpose,
    codeHash: `${salt}:${hashCode(salt, code)}`,
    at,
    expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
  })
  try {
    await sms.send({ mobile, code, purpose, at })
  } catch {
    await repo.retireCodes(db, mobile, family, at)
    return { sent: false, message: '短信发送失败，请稍后再试' }
  }
  await count(db, limits, now)
  return { sent: true }
}

export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'missing'

export const CODE_REFUSAL: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
  missing: '验证码无效或已过期，请重新获取',
}

/** Uses up the number's live code when `typed` matches it; a wrong guess costs one of its tries. */
export async function useCode(db: Executor, now: Date, mobile: string, purposes: SmsPurpose[], typed: string): Promise<CodeCheck> {
  const at = now.toISOString()
  const live = await repo.liveCode(db, mobile, purposes, at)
  if (!live) return 'missing'
  if (live.tries >= MAX_WRONG_TRIES) return 'exhausted'
  const [salt, expected] = live.code_hash.split(':')
  const given = hashCode(salt, typed.trim())
  const match = timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'))
  if (!match) {
    return (await repo.addWrongTry(db, live.id, MAX_WRONG_TRIES)) ? 'wrong' : 'exhausted'
  }
  return (await repo.useCode(db, live.id, at)) ? 'ok' : 'missing'
}
