/*
 * Walks one candidate through the whole user centre in a single test: signing in from it, changing
 * the nickname and the avatar, and signing out. Each part starts from the state the one before
 * left behind, so the steps cannot be reordered. What was saved is checked twice, on the user
 * centre right after the change and on the profile page when it is opened again. At the end the
 * signed-out state is checked, along with the scan button's refusal.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/service.ts'
import { HOME, LOGIN, chooseCategory, signInOnScreen, signUp, stored, topPage } from '../support/journey.ts'

const USER = 'pages/user/user'
const PROFILE = 'pages/personalCenter/personalCenter'
const AVATAR = 'pages/personalCenter/profilePhoto/profilePhoto'
const account = { mobile: '13812340001', password: 'first-pass1', realName: 'yfxyQ1700000000001' }
// A 16×16 orange square.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWP436NBEmIY1dAzGkr/h2vSAAAZJbMQIL7PYAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Limited to what is visible, since pages beneath the top one stay in the document. Being looked
 * up at each use, one such locator serves for every later visit to its page.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

async function openUserTab(page: Page) {
  await page.locator('.yf-tabbar').getByText('我的', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(USER)
}

test('a candidate signs in, sees the name on 我的, changes nickname and avatar, and signs out', async ({ page, service }) => {
  await signUp(service, account)
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')

  await openUserTab(page)
  const centre = screen(page, USER)
  await centre.getByText('您还未登录！请登录').click()
  await expect.poll(() => topPage(page)).toBe(LOGIN)
  await signInOnScreen(page, account)

  await openUserTab(page)
  await expect(centre.getByText(account.realName)).toBeVisible()

  await centre.getByText(account.realName).click()
  await expect.poll(() => topPage(page)).toBe(PROFILE)
  const profile = screen(page, PROFILE)
  await expect(profile.getByPlaceholder('请输入姓名')).toHaveValue(account.realName)
  await expect(profile.getByPlaceholder('请输入电话号码')).toHaveValue(account.mobile)
  await profile.getByPlaceholder('请输入昵称').fill('小帆')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
  // Saving leaves the candidate on the profile page, which the avatar step below needs.
  expect(await topPage(page)).toBe(PROFILE)

  await profile.getByText('更换头像').click()
  await expect.poll(() => topPage(page)).toBe(AVATAR)
  const avatar = screen(page, AVATAR)
  const confirm = avatar.getByRole('button', { name: '确认修改' })
  // Without a picture there is nothing to confirm; the button is enabled once the upload has been
  // answered.
  await expect(confirm).toBeDisabled()
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/file/uploadOssFile')
  await avatar.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  expect(await (await uploaded).json()).toMatchObject({ code: 200 })
  await expect(confirm).toBeEnabled()
  await confirm.click()
  // Confirming goes straight back to the user centre, past the profile page it was opened from.
  await expect.poll(() => topPage(page)).toBe(USER)
  const photo = centre.getByRole('img', { name: '头像' })
  // The stored file has a name of hex digits, not the `me.png` it was sent under. The check after
  // this one expects a natural width of 16, the width of the picture sent; an image that failed to
  // load would give 0.
  await expect(photo).toHaveAttribute('src', /\/uploads\/touxiang\/[0-9a-f]+\.png$/)
  // The picture the header shows is the one stored, and it loads.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16)

  // A new visit to the profile page shows what was saved.
  await centre.getByText(account.realName).click()
  await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('小帆')
  await expect(profile.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\/touxiang\//)
  // Narrowed to the visible page, as hidden pages may have a back button too.
  await page.locator('[data-page]:visible .yf-back').click()
  await expect.poll(() => topPage(page)).toBe(USER)

  await centre.getByText('设置', { exact: true }).click()
  await screen(page, 'pages/user/order/Setup').getByText('退出登录', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(HOME)
  expect(await stored(page, 'nowUser')).toBeUndefined()
  await openUserTab(page)
  await expect(centre.getByText('您还未登录！请登录')).toBeVisible()
  // `toBeHidden` also passes when the name is no longer in the document at all.
  await expect(centre.getByText(account.realName)).toBeHidden()

  // Signed out, the scan button asks to sign in instead of scanning.
  await centre.locator('.yf-titlebtn').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('抱歉，您还未登录，请登录')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Checked after the dialog is dismissed, so cancelling must not open the scanner either.
  await expect(page.locator('.yf-scan')).toHaveCount(0)
  expect(await topPage(page)).toBe(USER)
})
