import path from 'node:path'
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect } from '../support/service.ts'
import { chooseCategory, keptPages, openLoginFromHome, stored, topPage } from '../support/journey.ts'
import { hashPassword } from '../../service/src/auth/passwords.ts'

const MOBILE = '13812345678'

/** The page on screen (pages below it stay mounted, hidden). */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** The category, then the login page as a signed-out candidate reaches it: through the prompt a home tile raises. */
async function openLogin(page: Page) {
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await openLoginFromHome(page)
}

/** Taps the send button, confirms the dialog and returns the code the service delivered. */
async function receiveCode(page: Page, form: ReturnType<typeof screen>, outbox: () => { mobile: string; code: string }[]) {
  // Counted before the tap, so the check further down proves that this tap led to exactly one new
  // message, whatever the outbox held before.
  const before = outbox().length
  await form.getByRole('button', { name: '发送验证码' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('验证码已发送')
  await dialog.getByRole('button', { name: '确定' }).click()
  // Matches a two-digit countdown such as "59s重新发送". The second showing when the check looks is
  // not fixed, so only its form is tested.
  await expect(form.getByRole('button', { name: /^[0-6][0-9]s重新发送$/ })).toBeVisible()
  // Polled because the service runs as its own process and writes the outbox file in its own time.
  // Once the count has gone up by one, the last entry is the new message, which the next line
  // relies on.
  await expect.poll(() => outbox().length).toBe(before + 1)
  const sent = outbox().at(-1)!
  expect(sent.mobile).toBe(MOBILE)
  return sent.code
}

/**
 * Needs the login page on top with number and password already filled in: it types nothing and
 * checks both fields, so it also proves that the page before handed them over.
 */
async function signIn(page: Page, password: string) {
  const login = screen(page, 'pages/login/login')
  await expect(login.getByPlaceholder('手机号')).toHaveValue(MOBILE)
  await expect(login.getByPlaceholder('密码')).toHaveValue(password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('登录成功', { exact: true })).toBeVisible()
  await expect.poll(() => topPage(page)).toBe('pages/main/main')
  await expect(page.locator('.yf-tabbar')).toBeVisible()
  expect(await stored(page, 'nowUser')).toBe(MOBILE)
}

/**
 * An account made straight in the running service's store: a number gets one SMS per minute, so a
 * journey cannot register and then recover the same number without waiting.
 */
async function existingAccount(dataDir: string, mobile: string, password: string) {
  const db = new Database(path.join(dataDir, 'yuanfan.sqlite'))
  try {
    const at = new Date().toISOString()
    // The hash comes from the service's own hashPassword, so the service can check the password
    // typed later. The tables must exist by now, since this only inserts rows.
    db.prepare('insert into users (user_name, password_hash, created_at) values (?, ?, ?)').run(mobile, await hashPassword(password), at)
    db.prepare("insert into user_profile (user_name, real_name, updated_at) values (?, 'yfxyA1', ?)").run(mobile, at)
  } finally {
    // Runs when an insert fails too, so the test never keeps the service's database file open.
    db.close()
  }
}

test('a new user registers with an SMS code, lands on the login page filled in and signs in', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await openLogin(page)

  await screen(page, 'pages/login/login').getByRole('button', { name: '注册' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/reg/reg')
  const reg = screen(page, 'pages/reg/reg')
  await expect(reg.getByRole('button', { name: '发送验证码' })).toBeDisabled()
  await reg.getByPlaceholder('手机号').fill(MOBILE)
  const code = await receiveCode(page, reg, service.outbox)
  await reg.getByPlaceholder('验证码').fill(code)
  await reg.getByPlaceholder('密码', { exact: true }).fill('first-pass1')
  // a slip in the confirmation is pointed out on leaving the field, and mended at once
  await reg.getByPlaceholder('确认密码').fill('first-pass')
  await reg.getByPlaceholder('手机号').click()
  await expect(page.locator('.yf-toast')).toHaveText('您输入的密码和确认不正确，请重新输入！')
  await reg.getByPlaceholder('确认密码').fill('first-pass1')
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('注册成功', { exact: true })).toBeVisible()
  // one toast at a time: the success takes the place of the slip's, never drawn over it
  await expect(page.locator('.yf-toast')).toHaveCount(1)
  await expect(page.locator('.yf-toast')).toHaveText('注册成功')
  await expect.poll(() => topPage(page)).toBe('pages/login/login')
  // back on the login page registration was opened from, filled in: one login page, no registration page
  expect(await keptPages(page)).toEqual(['pages/main/main', 'pages/login/login'])
  expect(await stored(page, 'nowUser')).toBeUndefined()
  await signIn(page, 'first-pass1')
})

test('a user recovers the password with an SMS code, lands on the login page filled in and signs in', async ({ page, service }) => {
  // Made in the store and not by registering, so the outbox is still empty when the recovery code
  // is asked for.
  await existingAccount(service.dataDir, MOBILE, 'first-pass1')
  await page.goto(service.url + '/')
  await openLogin(page)
  await screen(page, 'pages/login/login').getByText('忘记密码？').click()
  await expect.poll(() => topPage(page)).toBe('pages/forgetPwd/forgetPwd')
  const recover = screen(page, 'pages/forgetPwd/forgetPwd')
  await recover.getByPlaceholder('手机号').fill(MOBILE)
  const recoveryCode = await receiveCode(page, recover, service.outbox)
  expect(recoveryCode).toMatch(/^\d{6}$/)
  await recover.getByPlaceholder('验证码').fill(recoveryCode)
  await recover.getByPlaceholder('新密码').fill('second-pass2')
  await recover.getByPlaceholder('确认密码').fill('second-pass2')
  await recover.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('密码修改成功，请使用新密码登录')).toBeVisible()
  await expect.poll(() => topPage(page)).toBe('pages/login/login')
  // the recovery page stays under the login page
  expect(await keptPages(page)).toEqual(['pages/main/main', 'pages/login/login', 'pages/forgetPwd/forgetPwd', 'pages/login/login'])
  await signIn(page, 'second-pass2')
  // The recovery message is the only one of the whole journey. An account registered by SMS would
  // have put another entry before it.
  expect(service.outbox().map((m) => m.purpose)).toEqual(['recover'])
})

test('a wrong password is refused with the service’s text and the page stays', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await openLogin(page)
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('手机号').fill('12345')
  // Moving the focus to the password field is enough to bring up the format message for the
  // five-digit number; nothing has been submitted yet.
  await login.getByPlaceholder('密码').click()
  await expect(page.getByText('您输入的手机号码格式不正确，请重新输入！')).toBeVisible()
  // The number field still holds 12345, and this test has made no account.
  await login.getByPlaceholder('密码').fill('whatever1')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  expect(await topPage(page)).toBe('pages/login/login')
  expect(await stored(page, 'nowUser')).toBeUndefined()
})
