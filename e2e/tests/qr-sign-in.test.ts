import type { Page } from '@playwright/test'
import { test, expect } from '../support/service.ts'
import { chooseCategory, openLoginFromHome, signInOnScreen, signUp, stored, topPage } from '../support/journey.ts'
import { openQrLogin, qrPicture } from '../support/qr.ts'

const USER = 'pages/user/user'
const CONFIRM = 'pages/user/scannerComfirn'
const account = { mobile: '13812340002', password: 'first-pass1', realName: 'yfxyR1700000000002' }

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** Signed in on the phone, on 我的, with the title bar's scan button in reach. */
async function phoneOnUserCentre(page: Page, serviceUrl: string) {
  await page.goto(serviceUrl + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await openLoginFromHome(page)
  await signInOnScreen(page, account)
  await page.locator('.yf-tabbar').getByText('我的', { exact: true }).click()
  await expect(screen(page, USER).getByText(account.realName)).toBeVisible()
}

test('a phone without a camera signs another client in from a picture of its QR code', async ({ page, browser, service }) => {
  await signUp(service, account)
  const other = await openQrLogin(browser, service.url)
  const picture = await qrPicture(other)
  await phoneOnUserCentre(page, service.url)

  // No camera here: the scanner offers to read a picture of the code instead.
  await screen(page, USER).locator('.yf-titlebtn').click()
  const scanner = page.locator('.yf-scan')
  await expect(scanner.getByText('无法使用相机，请选择一张二维码图片')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await expect.poll(() => topPage(page)).toBe(CONFIRM)
  await expect(scanner).toHaveCount(0)

  // Before confirming, the phone shows which browser asks: this one, from this machine, just now.
  const asker = screen(page, CONFIRM).getByRole('region', { name: '请求登录的设备' })
  await expect(asker).toContainText(/浏览器\s*Chrome \d+/)
  await expect(asker).toContainText(/系统\s*Linux/)
  await expect(asker).toContainText(/IP 地址\s*127\.0\.0\.\*/)
  await expect(asker).toContainText(/请求时间\s*\d+月\d+日 \d\d:\d\d/)
  const confirmed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/judgeUuid')
  await screen(page, CONFIRM).getByRole('button', { name: '确认登录' }).click()
  expect(await (await confirmed).json()).toMatchObject({ code: 200 })
  await expect(page.getByText('登录成功！', { exact: true })).toBeVisible()
  await expect.poll(() => topPage(page)).toBe(USER)

  await expect(other.getByText('已登录', { exact: true })).toBeVisible()
  await expect(other.getByText(account.realName)).toBeVisible()
  // The phone stays signed in as it was.
  expect(await stored(page, 'nowUser')).toBe(account.mobile)
  await other.context().close()
})

test('a link that would confirm a sign-in is refused, opened directly or from another site', async ({ page, browser, service }) => {
  await signUp(service, account)
  // Someone else's browser asks for a code and sends its link to the candidate.
  const other = await (await browser.newContext()).newPage()
  const pending = other.waitForResponse((r) => new URL(r.url()).pathname === '/qr-login/pending')
  await other.goto(service.url + '/qr-login')
  const { uuid } = (await (await pending).json()).data as { uuid: string }
  const link = `${service.url}/api/user/judgeUuid?username=${account.mobile}&uuid=${encodeURIComponent(uuid)}`
  await phoneOnUserCentre(page, service.url)

  // Pasted into the address bar, or opened from a chat: the browser marks it as no page's.
  const direct = await page.goto(link)
  expect([direct!.status(), await direct!.json()]).toEqual([403, { code: 403, msg: '无权访问' }])

  // Followed from a page of another site.
  await page.route('http://evil.test/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><meta charset="utf-8"><a href="${link}">领取奖品</a>` }),
  )
  await page.goto('http://evil.test/prize')
  const followed = page.waitForResponse((r) => r.url() === link)
  await page.getByRole('link', { name: '领取奖品' }).click()
  expect((await followed).status()).toBe(403)

  // The asking browser is still waiting: no session went to it.
  const polled = await other.waitForResponse((r) => new URL(r.url()).pathname === '/qr-login/status')
  expect((await polled.json()).data).toEqual({ state: 'waiting' })
  await expect(other.getByText('已登录', { exact: true })).toBeHidden()
  await other.context().close()
})

test('a picture without a code says so and lets the candidate choose again or cancel', async ({ page, browser, service }) => {
  await signUp(service, account)
  const other = await openQrLogin(browser, service.url)
  // The page's heading: a picture, but no code in it.
  const noCode = await other.getByRole('heading', { name: '远帆考典' }).screenshot()
  // The screenshot is already in memory, so the other client can go before the phone starts.
  await other.context().close()
  await phoneOnUserCentre(page, service.url)

  await screen(page, USER).locator('.yf-titlebtn').click()
  const scanner = page.locator('.yf-scan')
  // The file is set on the input directly, so no file chooser event has to be awaited here.
  await scanner.locator('input[type=file]').setInputFiles({ name: 'heading.png', mimeType: 'image/png', buffer: noCode })
  await expect(scanner.getByRole('alert')).toHaveText('未识别到二维码，请换一张图片')
  await scanner.getByRole('button', { name: '取消' }).click()
  await expect(scanner).toHaveCount(0)
  expect(await topPage(page)).toBe(USER)
})
