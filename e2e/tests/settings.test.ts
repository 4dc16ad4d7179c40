/*
 * Covers two ways through the user centre: sending feedback while signed out, and signing out in
 * the settings. The feedback test follows one picture from the upload response into the feedback
 * request, then into the database row and the file on disk, so all four have to agree. The
 * sign-out test looks at both sides, the browser's stored user and the session in the service.
 * Both read the service's state only after the call that changes it has been answered or its
 * success shown.
 */
import path from 'node:path'
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { test, expect } from '../support/service.ts'
import { chooseCategory, HOME, openLoginFromHome, signInOnScreen, signUp, stored, topPage } from '../support/journey.ts'

const USER_TAB = 'pages/user/user'
const SETTINGS = 'pages/user/order/Setup'
const FEEDBACK = 'pages/user/opinion/opinion'
const account = { mobile: '13812345678', password: 'first-pass1', realName: '考生甲' }

/** The page on screen (pages below it stay mounted, hidden). */
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:visible`)

// A 2×2 PNG: the service redraws every picture, so the upload has to be a real one.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

/**
 * Needs the tab bar on screen. It returns only once the user centre is the top page, so callers
 * can use its contents at once.
 */
async function openUserTab(page: Page) {
  await page.locator(`.yf-tabbar [data-tab="${USER_TAB}"]`).click()
  await expect.poll(() => topPage(page)).toBe(USER_TAB)
}

test('a signed-out candidate sends feedback with a picture and lands on the user centre', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await openUserTab(page)
  await screen(page, USER_TAB).getByText('意见反馈', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(FEEDBACK)

  const form = screen(page, FEEDBACK)
  await form.getByText('技术问题', { exact: true }).click()
  await form.getByPlaceholder('请填写具体内容帮助我们了解您的意见与建议').fill('第3题的解析缺了一步')
  // The upload starts as soon as a file is picked, before the form is sent, so the wait is set up
  // ahead of it.
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/file/uploadOssFile')
  await form.locator('input[type="file"]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  const upload = await (await uploaded).json()
  expect(upload).toMatchObject({ code: 200 })
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
  // Vant lays this mask over a preview while its upload is running or has failed, so none may be
  // left before the form is sent.
  await expect(form.locator('.van-uploader__mask')).toHaveCount(0)
  await form.getByPlaceholder('请填写QQ或邮箱方便我们联系您').fill('12345@qq.com')

  // The request is awaited rather than the response, because its body is what gets checked.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/znUserFeedback/insert')
  await form.getByRole('button', { name: '提交' }).click()
  // The whole body is compared, so an extra field would fail. `type` 2 goes with the topic chosen
  // above, and the picture's address is followed by a bar.
  expect((await sent).postDataJSON()).toEqual({ type: 2, content: '第3题的解析缺了一步', picture: `${upload.data}|`, contact: '12345@qq.com', userName: '' })
  await expect(page.getByText('非常感谢您的反馈!')).toBeVisible()
  await expect.poll(() => topPage(page)).toBe(USER_TAB)

  // stored without an account, and the picture it names is on disk
  const db = new Database(path.join(service.dataDir, 'yuanfan.sqlite'), { readonly: true })
  try {
    const rows = db.prepare('select user_name, type, content, picture, contact from user_feedback').all()
    expect(rows).toEqual([{ user_name: '', type: 2, content: '第3题的解析缺了一步', picture: `${upload.data}|`, contact: '12345@qq.com' }])
  } finally {
    // Closes the handle even when the comparison above throws.
    db.close()
  }
  // Resolving against the service's address copes with a relative or a full one.
  // `/uploads/a/b.png` becomes `a/b.png`, the path below the uploads directory.
  const file = new URL(upload.data, service.url).pathname.replace(/^\/uploads\//, '')
  expect(fs.existsSync(path.join(service.dataDir, 'uploads', file))).toBe(true)
})

test('signing out in the settings switches home at once, ends the session and leaves the user centre signed out', async ({ page, service }) => {
  await signUp(service, account)
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await openLoginFromHome(page)
  await signInOnScreen(page, account)
  await openUserTab(page)
  await expect(screen(page, USER_TAB).getByText('考生甲')).toBeVisible()

  await screen(page, USER_TAB).getByText('设置', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(SETTINGS)
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/logoutme')
  await screen(page, SETTINGS).getByText('退出登录', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(HOME)
  expect(await stored(page, 'nowUser')).toBeUndefined()
  // Awaited only after the checks on the home page, but before the session is tried, so that the
  // service has dealt with the sign-out by then.
  await answered

  // the service no longer knows the session: the account's record is refused
  const status = await page.evaluate(async (m) => (await fetch(`/api/user/get/${m}`, { credentials: 'include' })).status, account.mobile)
  // The request ran inside the page with its cookies, so this is the answer the app itself would
  // get.
  expect(status).toBe(401)

  await openUserTab(page)
  await expect(screen(page, USER_TAB).getByText('您还未登录！请登录')).toBeVisible()
})
