import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AccountCode, AccountPaths, Code, PASSWORD_MAX, PASSWORD_MIN, isMobileNumber, type NestedStatus, type PendingSignIn, type User } from '@yf/protocol'
import { refuseOtherSites, sameOriginOnly } from '../auth/guard.ts'
import { SESSION_COOKIE, endAllSessions, endSession, sessionUser, startSession } from '../auth/sessions.ts'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts'
import { CODE_REFUSAL, DEREGISTRATION, EXISTING_ACCOUNT, REGISTRATION, issueCode, useCode } from '../auth/sms-codes.ts'
import { SIGN_IN_THROTTLED, claim, forgetSignIns, lookupLimits, release, signInLimits } from '../auth/throttle.ts'
import * as repo from '../store/account-repo.ts'
import { absoluteUrl, uploadAddress, uploadedFileAt } from '../uploads/addresses.ts'
import { UNKNOWN_BROWSER, UNKNOWN_SYSTEM } from '../qr-login/asker.ts'
import { fail, ok } from './envelope.ts'
import { MobileNumber, Refusal, SAME_ORIGIN_GET, SIGNED_IN, UserName, UserSchema, answers, done, nestedAnswers } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn, type Api } from './signed-in.ts'
import { validationText } from './validation.ts'

const PASSWORD_RULE = `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`
const WRONG_CREDENTIALS = '手机号或密码错误'
const QR_EXPIRED = '二维码已失效，请刷新后重新扫描'

const PendingSignInSchema = Type.Object({
  browser: Type.String({ description: '"Chrome 126"; 未知浏览器 when its User-Agent names none the service knows' }),
  system: Type.String({ description: '"Windows 10"; 未知系统 likewise' }),
  address: Type.String({ description: 'the address without the part that names one machine: "203.0.113.*", "2001:db8:7:9::*"; "" when unknown' }),
  askedAt: Type.String({ description: 'when the code was asked for (ISO 8601)' }),
})

/** `user/registerCode`, `user/changePassword` and `user/logoutCode` carry their verdict inside `data`. */
const nested = (success: boolean, code: number, message: string) => ({
  code: success ? Code.ok : Code.badRequest,
  msg: message,
  data: { code, message } satisfies NestedStatus,
})

/** Registration names its text `message`. */
const registration = (code: number, message: string) => ({ code, message })

// Codes are judged by the handlers (a wrong one is a verdict, not a malformed request).
const SmsCode = Type.String({ maxLength: 15 })
const Password = Type.String({ maxLength: 64 })
/** A password an account is given: refused, as the pages word it, when its length is not allowed. */
const NewPassword = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX, 'x-refusal': { minLength: PASSWORD_RULE, maxLength: PASSWORD_RULE } })
/** The user a signed-in request names; it must be there for the guard to compare. */
const OwnName = Type.String({ minLength: 1, maxLength: 20 })

const user: FastifyPluginAsyncTypebox = async (app) => {
  // Signing in, out and up from a page of another site is refused as the guarded routes are.
  app.addHook('onRequest', refuseOtherSites)
  signInRoutes(app)
  registrationRoutes(app)
  sessionEndingRoutes(app)
  // The user a signed-in request names in its path (`user/get/:name`) must be the session's.
  await signedIn(
    app,
    (r) => {
      ownAccountRoutes(r)
      confirmationRoutes(r)
    },
    { pathNames: ['name'] },
  )
}

/** Counts a request that tells whether a number is registered; the refusal text when over. */
async function lookupRefused(app: Api, req: FastifyRequest) {
  const res = await claim(app.ctx.store.db, app.ctx.now(), lookupLimits(req.ip))
  return res.ok ? undefined : res.refused.text
}

/** Signing in with the password. */
function signInRoutes(app: Api) {
  const { db } = app.ctx.store
  app.post(
    route(AccountPaths.login),
    {
      schema: {
        summary: 'Signs in with the mobile number and password; sets the session cookie',
        body: Type.Object({
          userName: Type.String({ maxLength: 32 }),
          password: Password,
          email: Type.Optional(Type.String({ maxLength: 100 })),
          phone: Type.Optional(Type.String({ maxLength: 20 })),
          realName: Type.Optional(Type.String({ maxLength: 50 })),
          salt: Type.Optional(Type.String({ maxLength: 64 })),
          isFrozen: Type.Optional(Type.Number()),
        }),
        response: {
          200: Type.Object({ code: Type.Integer({ description: '200 signed in (the session cookie is set); 201 signed in and the application for deletion withdrawn; 400 wrong number or password' }), msg: Type.String() }),
          403: Refusal,
          429: Refusal,
          default: Refusal,
        },
      },
    },
    async (req, reply) => {
      const now = app.ctx.now()
      const { userName, password } = req.body
      // Counted before the password is checked: parallel guesses cannot outrun the count.
      const attempt = await claim(db, now, signInLimits(userName, req.ip))
      if (!attempt.ok) return reply.status(429).send(fail(SIGN_IN_THROTTLED, Code.badRequest))
      const account = isMobileNumber(userName) ? await repo.findUser(db, userName) : undefined
      // A hash of an older form is replaced by one of the current form while the password is at hand.
      const matches = account
        ? await verifyPassword(password, account.password_hash, (fresh) => repo.replacePasswordHash(db, userName, account.password_hash, fresh))
        : await verifyAgainstNothing(password)
      if (!account || !matches) return fail(WRONG_CREDENTIALS, Code.badRequest)
      // The owner's own sign-in does not use up the tries left to the number.
      await release(db, attempt.claims)
      await startSession(db, now, req, reply, userName)
      // Signing in within the grace period is how an application for deletion is withdrawn.
      const withdrawn = await repo.withdrawDeletion(db, userName, now.toISOString())
      // Deleted as applied for while the password was checked: the session must not outlive the
      // account, or it would belong to whoever registers the number next.
      if (!(await repo.findUser(db, userName))) {
        await endAllSessions(db, userName)
        reply.clearCookie(SESSION_COOKIE, { path: '/' })
        return fail(WRONG_CREDENTIALS, Code.badRequest)
      }
      if (withdrawn) return { code: AccountCode.signedInDeletionWithdrawn, msg: '登录成功，账号注销申请已撤销' }
      return { code: AccountCode.signedIn, msg: '登录成功' }
    },
  )
}

/** An SMS code, and an account registered with it. */
function registrationRoutes(app: Api) {
  const { db } = app.ctx.store
  app.post(
    route(AccountPaths.smsCode),
    {
      attachValidation: true,
      schema: {
        summary: 'Sends an SMS code: for a registration, or (coed=1) for recovery or deletion of an existing account',
        querystring: Type.Object({
          mobile: MobileNumber,
          coed: Type.Optional(Type.Literal('1')),
        }),
        response: nestedAnswers([403, 429, 502]),
      },
    },
    async (req, reply) => {
      if (req.validationError) return reply.status(400).send(nested(false, Code.badRequest, validationText(req.validationError)))
      const { mobile, coed } = req.query
      const busy = await lookupRefused(app, req)
      if (busy) return reply.status(429).send(nested(false, 429, busy))
      const exists = !!(await repo.findUser(db, mobile))
      if (coed === undefined && exists) return nested(false, Code.badRequest, '该手机号已注册，请直接登录')
      if (coed !== undefined && !exists) return nested(false, Code.badRequest, '该手机号未注册')
      // Recovery and deletion send the same request; only a deletion comes from that account's own session.
      const now = app.ctx.now()
      const purpose =
        coed === undefined ? 'register' : (await sessionUser(db, now, req)) === mobile ? 'deregister' : 'recover'
      const res = await issueCode({ db, sms: app.ctx.sms, now, log: req.log }, mobile, purpose, req.ip)
      if (!res.sent && res.reason === 'throttled') return reply.status(429).send(nested(false, 429, res.message))
      if (!res.sent) return reply.status(502).send(nested(false, Code.fail, res.message))
      return nested(true, AccountCode.codeSent, '验证码已发送，5分钟内有效')
    },
  )

  app.post(
    route(AccountPaths.register),
    {
      attachValidation: true,
      schema: {
        summary: 'Registers an account with an SMS code',
        body: Type.Object({
          phone: MobileNumber,
          code: SmsCode,
          password: NewPassword,
          realName: Type.String({ maxLength: 20 }),
          userName: Type.Optional(UserName),
        }),
        response: {
          200: Type.Object({ code: Type.Integer({ description: '2000 registered; 400 refused, `message` says why' }), message: Type.String() }),
          403: Refusal,
          429: Refusal,
          default: Refusal,
        },
      },
    },
    async (req, reply) => {
      if (req.validationError) return reply.status(400).send(registration(Code.badRequest, validationText(req.validationError)))
      const { phone, code, password, realName, userName } = req.body
      if (userName && userName !== phone) return reply.status(400).send(registration(Code.badRequest, '登录名须与手机号一致'))
      const busy = await lookupRefused(app, req)
      if (busy) return reply.status(429).send(registration(429, busy))
      if (await repo.findUser(db, phone)) return registration(Code.badRequest, '该手机号已注册，请直接登录')
      const now = app.ctx.now()
      const check = await useCode(db, now, phone, REGISTRATION, code)
      if (check !== 'ok') return registration(Code.badRequest, CODE_REFUSAL[check])
      const passwordHash = await hashPassword(password)
      try {
        await repo.createUser(db, { userName: phone, passwordHash, realName: realName.trim(), phone, at: now.toISOString() })
      } catch (e) {
        // Two registrations of one number raced; the loser is told the number is taken.
        if (await repo.findUser(db, phone)) return registration(Code.badRequest, '该手机号已注册，请直接登录')
        throw e
      }
      return registration(AccountCode.registered, '注册成功')
    },
  )
}

/** What ends sessions: a new password set with an SMS code (all of them), signing out (this one). */
function sessionEndingRoutes(app: Api) {
  const { db } = app.ctx.store
  app.post(
    route(AccountPaths.changePassword),
    {
      attachValidation: true,
      schema: {
        summary: 'Sets a new password with an SMS code and ends every session of the account',
        body: Type.Object({
          code: SmsCode,
          newPassword: NewPassword,
          username: MobileNumber,
        }),
        response: nestedAnswers([403, 429]),
      },
    },
    async (req, reply) => {
      if (req.validationError) return reply.status(400).send(nested(false, Code.badRequest, validationText(req.validationError)))
      const { code, newPassword, username } = req.body
      const busy = await lookupRefused(app, req)
      if (busy) return reply.status(429).send(nested(false, 429, busy))
      if (!(await repo.findUser(db, username))) return nested(false, Code.badRequest, '该手机号未注册')
      const check = await useCode(db, app.ctx.now(), username, EXISTING_ACCOUNT, code)
      if (check !== 'ok') return nested(false, Code.badRequest, CODE_REFUSAL[check])
      await repo.setPasswordHash(db, username, await hashPassword(newPassword))
      // Whoever held the old password holds no session any more; the owner proved the number.
      await endAllSessions(db, username)
      await forgetSignIns(db, username)
      return nested(true, AccountCode.passwordChanged, '密码修改成功，请使用新密码登录')
    },
  )

  app.get(
    route(AccountPaths.logoutMe),
    { preHandler: sameOriginOnly, schema: { summary: 'Signs out: ends this session and clears its cookie', ...SAME_ORIGIN_GET, response: done([403]) } },
    async (req, reply) => {
      await endSession(db, req, reply)
      return ok(null, '已退出登录')
    },
  )
}

/** The signed-in candidate's own account: read, changed, its avatar. */
function ownAccountRoutes(app: Api) {
  const { db } = app.ctx.store
  app.get(
    route(AccountPaths.get, ':name'),
    { schema: { summary: "The signed-in candidate's own account", ...SIGNED_IN, params: Type.Object({ name: UserName }), response: answers(UserSchema) } },
    async (req) => {
      const name = req.user!
      const p = await repo.profile(db, name)
      if (!p) return fail('用户不存在')
      const record: User = {
        userName: name,
        phone: p.phone,
        realName: p.real_name,
        nickname: p.nickname,
        email: p.email,
        photo: p.photo ? absoluteUrl(req, p.photo) : '',
      }
      return ok(record)
    },
  )

  app.post(
    route(AccountPaths.update),
    {
      schema: {
        summary: "Changes the candidate's nickname, name or phone",
        ...SIGNED_IN,
        response: done(),
        body: Type.Object({
          userName: OwnName,
          nickname: Type.Optional(Type.String({ maxLength: 20 })),
          realName: Type.Optional(Type.String({ maxLength: 20 })),
          phone: Type.Optional(Type.String({ pattern: '^[0-9]{0,11}$' })),
        }),
      },
    },
    async (req) => {
      const { nickname, realName, phone } = req.body
      await repo.updateProfile(db, req.user!, { nickname, real_name: realName, phone }, app.ctx.now().toISOString())
      return ok(null, '保存成功')
    },
  )

  app.post(
    route(AccountPaths.uploadingHead),
    {
      schema: {
        summary: 'Makes a picture the candidate uploaded into touxiang the avatar',
        ...SIGNED_IN,
        response: done(),
        querystring: Type.Object({ amend: Type.String({ maxLength: 500, pattern: `^${uploadAddress('touxiang')}$`, 'x-refusal': { pattern: '头像地址无效' } }), username: OwnName }),
      },
    },
    async (req, reply) => {
      // Only a picture this user uploaded as an avatar here may become the avatar.
      const file = await uploadedFileAt(db, req.query.amend, 'touxiang')
      if (!file || file.user_name !== req.user) return reply.status(400).send(fail('头像地址无效', Code.badRequest))
      await repo.updateProfile(db, req.user!, { photo: `/uploads/${file.folder}/${file.file_name}` }, app.ctx.now().toISOString())
      return ok(null, '头像修改成功')
    },
  )
}

/** What a signed-in candidate confirms: the deletion of the account, another client's QR sign-in. */
function confirmationRoutes(app: Api) {
  const { db } = app.ctx.store
  app.post(
    route(AccountPaths.logoutCode),
    {
      attachValidation: true,
      schema: {
        summary: 'Applies for deletion of the account with an SMS code (signing in within 45 days withdraws it)',
        ...SIGNED_IN,
        response: nestedAnswers(),
        querystring: Type.Object({ code: Type.String({ maxLength: 10 }), username: OwnName }),
      },
    },
    async (req, reply) => {
      if (req.validationError) return reply.status(400).send(nested(false, Code.badRequest, validationText(req.validationError)))
      const name = req.user!
      const now = app.ctx.now()
      const check = await useCode(db, now, name, DEREGISTRATION, req.query.code)
      if (check !== 'ok') return nested(false, Code.badRequest, CODE_REFUSAL[check])
      if (!(await repo.pendingDeletion(db, name))) await repo.requestDeletion(db, name, now.toISOString())
      return nested(true, Code.ok, '注销申请已提交，45天内登录即可撤销申请')
    },
  )

  app.get(
    route(AccountPaths.pendingSignIn),
    {
      schema: {
        summary: 'Who asks to be signed in by a QR code: its browser, system, coarse address and when, for the phone to show before it confirms',
        ...SIGNED_IN,
        response: answers(PendingSignInSchema),
        querystring: Type.Object({ username: OwnName, uuid: Type.String({ minLength: 1, maxLength: 200 }) }),
      },
    },
    async (req) => {
      const row = await repo.pendingSignInAsker(db, req.query.uuid, app.ctx.now().toISOString())
      if (!row) return fail(QR_EXPIRED, Code.badRequest)
      return ok<PendingSignIn>({
        browser: row.asker_browser ?? UNKNOWN_BROWSER,
        system: row.asker_system ?? UNKNOWN_SYSTEM,
        address: row.asker_address ?? '',
        askedAt: row.created_at,
      })
    },
  )

  app.get(
    route(AccountPaths.judgeUuid),
    {
      preHandler: sameOriginOnly,
      schema: {
        summary: 'Confirms a pending QR sign-in from the phone: the browser showing the code gets a session of this account',
        ...SIGNED_IN,
        ...SAME_ORIGIN_GET,
        response: done(),
        querystring: Type.Object({ username: OwnName, uuid: Type.String({ minLength: 1, maxLength: 200 }) }),
      },
    },
    async (req) => {
      const confirmed = await repo.confirmPendingSignIn(db, req.query.uuid, req.user!, app.ctx.now().toISOString())
      if (!confirmed) return fail(QR_EXPIRED, Code.badRequest)
      return ok(null, '登录成功')
    },
  )
}

export default user
