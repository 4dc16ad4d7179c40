/*
 * Checks the version notice in two settings. On Android, a service started with a higher version
 * has to bring up the offer on the home page without being asked, and again from the user centre,
 * where accepting it reloads the app. With the default browser and the ordinary service, the user
 * centre has to say that nothing newer exists.
 */
import { test, expect, startService } from '../support/service.ts'
import { chooseCategory, topPage } from '../support/journey.ts'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID })

  test('a newer version is offered at the home page’s first display, and "升级" loads the newest build', async ({ page }) => {
    // The announced version comes from the service's environment, so this test starts a service of
    // its own and has to stop it in the `finally` below.
    const service = await startService({ APP_VERSION: '2.0', APP_VERSION_NOTES: '<p>新增错题导出<img src="x" onerror="window.__hit=1"></p>' })
    try {
      await page.goto(service.url + '/')
      // Choosing the category leads to the home page, whose first display sends this request, so
      // the wait comes first.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/sys/version/getNewestVersion')
      await chooseCategory(page, '计算机类', '系统架构设计师')
      await asked
      // 2.0 is newer than 1.2.0, though its digits glued together (20) are fewer than 120.
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog).toContainText('发现新版本')
      await expect(dialog).toContainText('新增错题导出')
      // The notes are shown without the handler they came with.
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toHaveCount(0)

      await page.locator('.yf-tabbar').getByText('我的', { exact: true }).click()
      const centre = page.locator('[data-page="pages/user/user"]:visible')
      // Declining the offer does not clear the notice: the user centre still marks the update as
      // available.
      await expect(centre.getByText('可更新!')).toBeVisible()
      await centre.getByText('检查更新').click()
      await expect(dialog).toContainText('发现新版本')
      // A mark on `window` lasts only as long as its document. Once it reads as undefined, the
      // page has really been loaded anew and not just redrawn.
      await page.evaluate(() => ((window as { __before?: number }).__before = 1))
      await dialog.getByRole('button', { name: '升级' }).click()
      // A new document: the app starts again from its entry page.
      // (while the old document goes, the question cannot be asked: ask again)
      await expect.poll(() => page.evaluate(() => (window as { __before?: number }).__before).catch(() => 'navigating')).toBeUndefined()
      await expect.poll(() => topPage(page)).toBe('pages/homes/homes')
    } finally {
      await service.stop()
    }
  })
})

test('the user centre says the installed version is the newest one', async ({ page, service }) => {
  // Asked from the service instead of written down here, so the text expected in the dialog
  // follows the version it announces.
  const announced = (await (await fetch(`${service.url}/api/sys/version/getNewestVersion`)).json()).data.versionId as string
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  // Not Android: the home page asks nothing by itself.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await page.locator('.yf-tabbar').getByText('我的', { exact: true }).click()
  const centre = page.locator('[data-page="pages/user/user"]:visible')
  await centre.getByText('检查更新').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(`当前版本：${announced}`)
  await expect(dialog).toContainText('已经是最新版本')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(centre.getByText('可更新!')).toHaveCount(0)
})
