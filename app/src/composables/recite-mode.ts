// 背题模式, remembered for each candidate on this phone. It is a way of reading, not an answer:
// kept beside the runs on the phone, it holds offline as answering does, and needs nothing of the
// service.
import type { AppContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'

type Store = Pick<AppContext, 'storage'>

function kept(ctx: Store): Record<string, true> {
  const value = ctx.storage.read<Record<string, unknown>>(Keys.reciteMode)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  return Object.fromEntries(Object.entries(value).filter(([, on]) => on === true)) as Record<string, true>
}

/** Whether the candidate last left the answering page in recite mode. */
export const reciteModeOf = (ctx: Store, user: string): boolean => user !== '' && kept(ctx)[user] === true

export function keepReciteMode(ctx: Store, user: string, on: boolean): void {
  if (user === '') return
  const all = kept(ctx)
  if (on) all[user] = true
  else delete all[user]
  try {
    ctx.storage.write(Keys.reciteMode, all)
  } catch {
    // a full storage only forgets the choice: the page goes on as switched
  }
}
