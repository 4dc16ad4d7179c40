// Requests of signing out, applying for the account's deletion and sending feedback.
import { AccountPaths as P, type NestedStatus, type UserFeedback } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>

/** Ends the session on the service; the answer says nothing the app reads. */
export const signOut = (ctx: Http) => ctx.http.attempt.get(P.logoutMe)

/** The SMS code for an existing account (`coed`, spelled so): the recovery and deletion pages ask with it. */
export const askCodeForAccount = (ctx: Http, mobile: string) =>
  ctx.http.attempt.postJson<NestedStatus>(
    withQuery(P.smsCode, [
      ['coed', 1],
      ['mobile', mobile],
    ]),
  )

/**
 * The deletion application: `data.code` 200 (a number or a text) accepts it, `data.message` says
 * so either way. A missing answer is reported, so that the page can be submitted again.
 */
export const applyForDeletion = (ctx: Http, code: string | number, username: string) =>
  ctx.http.attempt.postJson<NestedStatus>(
    withQuery(P.logoutCode, [
      ['code', code],
      ['username', username],
    ]),
  )

/** Code 200 when the feedback is stored; a missing answer is reported, so that the form can be sent again. */
export const sendFeedback = (ctx: Http, body: UserFeedback) => ctx.http.attempt.postJson(P.feedback, body)
