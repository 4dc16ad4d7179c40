import type { Db } from '../store/db.ts'
import { claim, type Limit } from './throttle.ts'

const MiB = 1024 * 1024

/**
 * What one account may write per calendar day (China time). Far above what a candidate does
 * in a day of practice, low enough that one account cannot fill the disk or the store.
 */
export const QUOTAS = {
  uploads: { max: 100, text: '今日上传次数已达上限，请明天再试' },
  uploadBytes: { max: 100 * MiB, text: '今日上传总量已达上限，请明天再试' },
  feedback: { max: 20, text: '今日反馈次数已达上限，请明天再试' },
  errorReports: { max: 50, text: '今日纠错次数已达上限，请明天再试' },
  notes: { max: 300, text: '今日新增笔记数已达上限，请明天再试' },
} as const

export type Quota = keyof typeof QUOTAS

/**
 * Counts the amounts in the user's quotas of today, all or none, before the work is done; the
 * refusal text when one of them would be passed.
 */
export async function claimQuota(db: Db, now: Date, userName: string, amounts: Partial<Record<Quota, number>>): Promise<string | undefined> {
  const limits: Limit[] = Object.entries(amounts).map(([quota, amount]) => ({
    bucket: `quota:${quota}:${userName}`,
    window: 'day',
    amount,
    ...QUOTAS[quota as Quota],
  }))
  const res = await claim(db, now, limits)
  return res.ok ? undefined : res.refused.text
}
