// Requests about the signed-in account (the profile, the avatar, another client's QR sign-in) and
// the version announcement, built in one place for every page that sends them.
import { AccountPaths as P, VersionPaths, type PendingSignIn, type UploadFolder, type User, type VersionInfo } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { joinUrl } from '@/shell/service-client.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>

/** The account record; `data` is absent when the service knows no such user. */
export const getUser = (ctx: Http, userName: string) => ctx.http.HttpGet<User>(P.get + pathSegment(userName))

/** Saves the three editable fields; code 200 with the text to show in `msg`. */
export const updateUser = (ctx: Http, user: Pick<User, 'userName' | 'nickname' | 'realName' | 'phone'>) =>
  ctx.http.HttpPostJson(P.update, { userName: user.userName, nickname: user.nickname, realName: user.realName, phone: user.phone })

/** The same, with a missing answer reported, for a form that says what became of every save. */
export const tryUpdateUser = (ctx: Http, user: Pick<User, 'userName' | 'nickname' | 'realName' | 'phone'>) =>
  ctx.http.attempt.postJson(P.update, { userName: user.userName, nickname: user.nickname, realName: user.realName, phone: user.phone })

/** Makes an uploaded picture (the address the upload answered with) the account's avatar; no body. */
export const changeAvatar = (ctx: Http, amend: string, username: string) =>
  ctx.http.HttpPostJson(
    withQuery(P.uploadingHead, [
      ['amend', amend],
      ['username', username],
    ]),
  )

/** Which browser waits to be signed in by the scanned code, and from where; code 400 once the code is used or expired. */
export const qrSignInAsker = (ctx: Http, username: string, uuid: string) =>
  ctx.http.HttpGet<PendingSignIn>(
    withQuery(P.pendingSignIn, [
      ['username', username],
      ['uuid', uuid],
    ]),
  )

/** Confirms the waiting sign-in of another client; the scanned text goes as it was read. */
export const confirmQrSignIn = (ctx: Http, username: string, uuid: string) =>
  ctx.http.HttpGet(
    withQuery(P.judgeUuid, [
      ['username', username],
      ['uuid', uuid],
    ]),
  )

/** The newest version the service knows; callers read `data` only. */
export const newestVersion = (ctx: Http) => ctx.http.HttpGet<VersionInfo>(VersionPaths.newest)

/** The address an upload control posts a picture to, for one folder. */
export const uploadAddress = (ctx: Http, folder: UploadFolder) => joinUrl(ctx.http.baseUrl, withQuery(P.upload, [['name', folder]]))
