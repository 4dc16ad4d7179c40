/*
 * Plays an audio course in the app's e2e build, where openByStack can put the audio list straight
 * on top of the page stack. From there it goes through the screen: it opens the course, checks its
 * questions and audio source, starts playback with a real mouse click, and then counts the
 * requests that the favourite button sends.
 */
import type { Page } from '@playwright/test'
import { test, expect, openByStack } from '../support/e2e-app.ts'
import { topPage } from '../support/journey.ts'
import { startSignedIn } from '../support/answering.ts'

const AUDIO_LIST = 'pages/main/purchase/voice/index/index'
const AUDIO_COURSE = 'pages/main/purchase/voice/index/voiceList/voiceList'

const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]`)

test('the audio course page plays its course section with the platform controls, and sends the favourite once', async ({ page, service }) => {
  await startSignedIn(page, service)
  await openByStack(page, AUDIO_LIST)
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
  // The mouse click below uses viewport coordinates, so the player must be in view before its box
  // is measured.
  await audio.scrollIntoViewIfNeeded()
  expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true)

  // The play button of the platform's controls sits at their left end.
  const box = (await audio.boundingBox())!
  // The browser's built-in controls offer no button to locate, so the click goes by position: a
  // player 54 high is hit 20 from its left edge, one 30 high at 15.
  await page.mouse.click(box.x + Math.min(20, box.height / 2), box.y + box.height / 2)
  // A position above zero shows that sound is really running, not just that play was asked for.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)).toBe(true)

  const favourites: string[] = []
  // Attached before the first tap on the star, so no favourite request can slip by uncounted.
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
