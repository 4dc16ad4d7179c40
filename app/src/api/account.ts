// Requests about the signed-in account (the profile, the avatar, another client's QR sign-in) and
// the version announcement, built in one place for every page that sends them.
import { AccountPaths as P, VersionPaths, type NestedStatus, type PendingSignIn, type UploadFolder, type User, type VersionInfo } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { joinUrl } from '@/shell/service-client.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>

/** Signs in with the number and password; the codes the login page tells apart come in `code`, its text in `msg`. */
export const signInWithPassword = (ctx: Http, user: User) => ctx.http.attempt.postJson(P.login, user)

/** The SMS code for a new account; `data.code` 3001 when it was sent, `data.message` says so either way. */
export const askRegistrationCode = (ctx: Http, mobile: string) => ctx.http.attempt.postJson<NestedStatus>(withQuery(P.smsCode, [['mobile', mobile]]))

export interface Registration {
  phone: string
  code: string
  password: string
  realName: string
  userName: string
}

/** Creates the account; it does not sign in. */
export const register = (ctx: Http, body: Registration) => ctx.http.attempt.postJson(P.register, body)

/** A new password by the SMS code of the account's number; the outcome is in `data`. */
export const changePassword = (ctx: Http, body: { code: string; newPassword: string; username: string }) =>
  ctx.http.attempt.postJson<NestedStatus>(P.changePassword, body)

/** The account record; `data` is absent when the service knows no such user. */
export const getUser = (ctx: Http, userName: string) => ctx.http.attempt.get<User>(P.get + pathSegment(userName))

/** Saves the three editable fields; code 200 with the text to show in `msg`. */
export const updateUser = (ctx: Http, user: Pick<User, 'userName' | 'nickname' | 'realName' | 'phone'>) =>
  ctx.http.attempt.postJson(P.update, { userName: user.userName, nickname: user.nickname, realName: user.realName, phone: user.phone })

/** Makes an uploaded picture (the address the upload answered with) the account's avatar; no body. */
export const changeAvatar = (ctx: Http, amend: string, username: string) =>
  ctx.http.attempt.postJson(
    withQuery(P.uploadingHead, [
      ['amend', amend],
      ['username', username],
    ]),
  )

/** Which browser waits to be signed in by the scanned code, and from where; code 400 once the code is used or expired. */
export const qrSignInAsker = (ctx: Http, username: string, uuid: string) =>
  ctx.http.attempt.get<PendingSignIn>(
    withQuery(P.pendingSignIn, [
      ['username', username],
      ['uuid', uuid],
    ]),
  )

/** Confirms the waiting sign-in of another client; the scanned text goes as it was read. */
export const confirmQrSignIn = (ctx: Http, username: string, uuid: string) =>
  ctx.http.attempt.get(
    withQuery(P.judgeUuid, [
      ['username', username],
      ['uuid', uuid],
    ]),
  )

/** The newest version the service knows; callers read `data` only. */
export const newestVersion = (ctx: Http) => ctx.http.attempt.get<VersionInfo>(VersionPaths.newest)

/** The address an upload control posts a picture to, for one folder. */
export const uploadAddress = (ctx: Http, folder: UploadFolder) => joinUrl(ctx.http.baseUrl, withQuery(P.upload, [['name', folder]]))
