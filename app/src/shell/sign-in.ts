import type { AppContext } from './context.ts'
import { Keys } from './storage.ts'
import { Pages } from './registry.ts'

/** The app's sign-in prompt: "提示" / "抱歉，您还未登录，请登录"; confirm opens the login page. */
export async function promptSignIn(ctx: AppContext): Promise<void> {
  const r = await ctx.ui.confirm({ title: '提示', content: '抱歉，您还未登录，请登录', showCancel: true })
  if (r.confirm) ctx.nav.open(Pages.login)
}

/** The signed-in login name by the read that fails on an absent key; raises the prompt when there is none. */
export async function requireUser(ctx: AppContext): Promise<string | null> {
  try {
    const name = await ctx.storage.readOrFail<string>(Keys.nowUser)
    if (name !== '' && name !== null && name !== undefined) return String(name)
  } catch {
    // absent key: not signed in
  }
  void promptSignIn(ctx)
  return null
}

/** The immediate read: the login name or "". */
export function currentUser(ctx: AppContext): string {
  const v = ctx.storage.read<string>(Keys.nowUser)
  return v === '' || v === null || v === undefined ? '' : String(v)
}

/**
 * A session the service no longer knows while the app still looks signed in: forget the name
 * and ask the user to sign in again.
 */
export function handleExpiredSession(ctx: AppContext, statusCode: number, body: unknown): boolean {
  const code = (body as { code?: unknown } | null)?.code
  if (statusCode !== 401 && code !== 401) return false
  if (!currentUser(ctx)) return false
  ctx.storage.remove(Keys.nowUser)
  ctx.session.logout()
  void promptSignIn(ctx)
  return true
}
