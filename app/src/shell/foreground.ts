import type { AppContext } from './context.ts'
import { Keys } from './storage.ts'

/**
 * Runs on launch and whenever the app returns to the foreground. It only looks at the chosen
 * category: with none stored there is nothing to do, because every launch opens the category
 * page anyway and the tabs are reached only by choosing there. It never shows anything and
 * swallows every failure.
 */
export function onForeground(ctx: AppContext): void {
  try {
    ctx.storage.getStorageSync(Keys.categoryName)
  } catch {
    // storage unavailable: nothing to do
  }
}
