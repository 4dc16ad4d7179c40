/*
 * Signs in a second client by letting the phone page scan its QR code through a simulated camera.
 * The code is taken from the other client, turned into camera frames and written to the file the
 * browser plays, and then the scan, the confirmation and both screens are followed. The phone has
 * to be signed in first, since its account is the one passed on. The process id in the file name
 * keeps parallel test processes apart.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, expect } from '../support/service.ts'
import { chromiumPath } from '../support/chromium.ts'
import { chooseCategory, openLoginFromHome, signInOnScreen, signUp, topPage } from '../support/journey.ts'
import { asCameraFrames, openQrLogin, qrPicture } from '../support/qr.ts'

// Chromium's fake camera plays this file; it is read when the camera starts, so each test writes
// the code it wants the phone to see just before scanning.
const cameraFile = path.join(os.tmpdir(), `yf-fake-camera-${process.pid}.mjpeg`)

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  },
  permissions: ['camera'],
})

test.afterAll(() => fs.rmSync(cameraFile, { force: true }))

test('the phone’s camera reads the QR code of another client, which is signed in once confirmed', async ({ page, browser, service }) => {
  const account = { mobile: '13812340003', password: 'first-pass1', realName: 'yfxyC1700000000003' }
  await signUp(service, account)
  const other = await openQrLogin(browser, service.url)

  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await openLoginFromHome(page)
  await signInOnScreen(page, account)
  await page.locator('.yf-tabbar').getByText('我的', { exact: true }).click()

  // Must come before the click below, which starts the camera.
  fs.writeFileSync(cameraFile, await asCameraFrames(page, await qrPicture(other)))
  await page.locator('[data-page="pages/user/user"]:visible .yf-titlebtn').click()
  await expect.poll(() => topPage(page)).toBe('pages/user/scannerComfirn')
  // The scanner has to be gone once the code is read.
  await expect(page.locator('.yf-scan')).toHaveCount(0)
  await page.getByRole('button', { name: '确认登录' }).click()
  await expect(page.getByText('登录成功！', { exact: true })).toBeVisible()
  await expect(other.getByText('已登录', { exact: true })).toBeVisible()
  // The name shows that the other client got this account, not just some session.
  await expect(other.getByText(account.realName)).toBeVisible()
  await other.context().close()
})
