// What the answering journeys share: a candidate signed in through the prompt a home tile raises,
// finger swipes over the answering area and the page's parts.
import type { Page } from '@playwright/test'
import type { CaseQuestion } from '@yf/protocol'
import { expect, type RunningService } from './service.ts'
import { chooseCategory, openLoginFromHome, signInOnScreen, signUp, type Account } from './journey.ts'

export const CANDIDATE: Account = { mobile: '13712345678', password: 'journey-pass-1' }

/** Chooses the category and signs in through the prompt a tile raises, back on the home tab. */
export async function startSignedIn(page: Page, service: RunningService) {
  await signUp(service, CANDIDATE)
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await openLoginFromHome(page)
  await signInOnScreen(page, CANDIDATE)
}

/** A finger moving across the answering area from one point to another. */
export async function swipe(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: (from[0] + to[0]) / 2, y: (from[1] + to[1]) / 2 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to[0], y: to[1] }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
export const swipeLeft = (page: Page) => swipe(page, [300, 420], [100, 425])
export const swipeRight = (page: Page) => swipe(page, [100, 420], [300, 425])

export async function questionsOf(service: RunningService, paperId: number): Promise<CaseQuestion[]> {
  const res = await fetch(`${service.url}/api/znMoocCase/testPaperById/${paperId}`)
  return (await res.json()).data
}

export const question = (page: Page) => page.locator('.answering [data-question]')
export const position = (page: Page) => page.locator('.bar [aria-label="答题卡"]')
export const optionText = (q: CaseQuestion, key: string) => q.option.find((o) => o.id === key)!.content
export const wrongKey = (q: CaseQuestion) => q.option.find((o) => o.id !== q.reference)!.id

/** An exam handed in with questions left open asks first; the candidate goes ahead with "交卷". */
export async function confirmEarlyHandIn(page: Page, unanswered: number) {
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(`还有 ${unanswered} 题未作答，确定交卷吗？`)
  await dialog.getByRole('button', { name: '交卷' }).click()
}
