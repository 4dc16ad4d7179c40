import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test as withService, expect, startService, type RunningService } from '../support/service.ts'
import { topPage } from '../support/journey.ts'
import { startSignedIn } from '../support/answering.ts'

const AUDIO_LIST = 'pages/main/purchase/voice/index/index'
const AUDIO_COURSE = 'pages/main/purchase/voice/index/voiceList/voiceList'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

// No screen opens the audio course list, so this journey runs on the app built in its e2e mode,
// which hands the page stack to the script to open the list: every other step goes through the screen.
const test = withService.extend<{ service: RunningService }, { e2eApp: string }>({
  e2eApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-e2e-app-'))
      const vite = path.join(root, 'node_modules/vite/bin/vite.js')
      execFileSync(process.execPath, [vite, 'build', '-c', 'app/vite.config.ts', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
      await use(dir)
      fs.rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  service: async ({ e2eApp }, use) => {
    const s = await startService({ APP_DIST: e2eApp })
    await use(s)
    await s.stop()
  },
})

async function open(page: Page, url: string) {
  await page.evaluate((u) => (window as unknown as { __yf: { navigator: { navigateTo(u: string): void } } }).__yf.navigator.navigateTo(u), url)
  await expect.poll(() => topPage(page)).toBe(url)
}

const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]`)

test('the audio course page plays its course section with the platform controls, and sends the favourite once', async ({ page, service }) => {
  await startSignedIn(page, service)
  await open(page, AUDIO_LIST)
  await expect(screen(page, AUDIO_LIST)).toContainText('AI小帆为您播题！祝您学习愉快')
  await screen(page, AUDIO_LIST).getByRole('button', { name: /项目管理音频课/ }).click()
  await expect.poll(() => topPage(page)).toBe(AUDIO_COURSE)

  const course = screen(page, AUDIO_COURSE)
  await expect(course.getByText('系统架构师模拟考试真题')).toBeVisible()
  // The paper's questions arrive numbered from 1.
  await expect(course.locator('.question').first()).toContainText('1.')
  await expect(course.locator('.question').first()).toContainText('参考答案:')

  const audio = course.locator('audio')
  // The player takes the course's first section in place of its fixed track, and waits for the user.
  await expect(audio).toHaveAttribute('src', /\/content\/media\/audio-4-1\.mp3$/)
  await expect(audio).toHaveAttribute('controls', '')
  await audio.scrollIntoViewIfNeeded()
  expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true)

  // The play button of the platform's controls sits at their left end.
  const box = (await audio.boundingBox())!
  await page.mouse.click(box.x + Math.min(20, box.height / 2), box.y + box.height / 2)
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)).toBe(true)

  const favourites: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/znUserCollect/insert') favourites.push(r.postData() ?? '')
  })
  const star = course.getByRole('button', { name: '收藏' })
  await star.click()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await star.click()
  await expect.poll(() => favourites.length).toBe(1)
  expect(JSON.parse(favourites[0]!)).toMatchObject({ name: '架构师基础', type: 1, typeId: 1, userName: '13712345678', isDelete: 0 })
})
