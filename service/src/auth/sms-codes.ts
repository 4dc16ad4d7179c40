import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Executor } from '../store/db.ts'
import * as repo from '../store/account-repo.ts'
import type { SmsGateway, SmsPurpose } from './sms-gateway.ts'
import { addressKey, claim, release, type Limit } from './throttle.ts'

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

const MINUTE = 60_000

function smsLimits(mobile: string, address: string): Limit[] {
  return [
    { bucket: `sms:n:${mobile}`, max: 1, window: MINUTE, text: '验证码发送过于频繁，请60秒后再试' },
    { bucket: `sms:nd:${mobile}`, max: 10, window: 24 * 60 * MINUTE, text: '该手机号今日获取验证码次数已达上限' },
    { bucket: `sms:a:${addressKey(address)}`, max: 20, window: 60 * MINUTE, text: '获取验证码过于频繁，请稍后再试' },
  ]
}

const hashCode = (salt: string, code: string) => createHash('sha256').update(salt + code).digest('hex')

/** `throttled`: a limit is used up; `undelivered`: the gateway did not take the message. */
export type IssueResult = { sent: true } | { sent: false; reason: 'throttled' | 'undelivered'; message: string }

export const SMS_UNDELIVERED = '短信发送失败，请稍后再试'

/** 138****5678: enough for an operator to match a complaint, not a list of customers' numbers. */
const maskedMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/**
 * Sends a fresh code for the number and purpose and retires the codes it replaces. The send is
 * counted before anything else, so parallel requests cannot send more than the limits allow.
 * Only the code's salted hash is stored; the gateway is the one place the code itself goes.
 */
export async function issueCode(
  env: { db: Db; sms: SmsGateway; now: Date; log: FastifyBaseLogger },
  mobile: string,
  purpose: SmsPurpose,
  address: string,
): Promise<IssueResult> {
  const { db, sms, now, log } = env
  const slot = await claim(db, now, smsLimits(mobile, address))
  if (!slot.ok) return { sent: false, reason: 'throttled', message: slot.refused.text }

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
  } catch (e) {
    await repo.retireCodes(db, mobile, family, at)
    // Nothing reached the number, so the user may ask again at once.
    await release(db, slot.claims)
    // The gateway's own text may quote the message it refused; the code never reaches the log.
    const reason = String((e as Error)?.message ?? e).replaceAll(code, '******')
    log.error({ mobile: maskedMobile(mobile), purpose, reason }, 'SMS gateway did not take the code')
    return { sent: false, reason: 'undelivered', message: SMS_UNDELIVERED }
  }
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
