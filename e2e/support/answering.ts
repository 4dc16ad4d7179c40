// What the answering journeys share: an account made through the service, signing in through
// the prompt a home tile raises, finger swipes over the answering area and the page's parts.
import type { Page } from '@playwright/test'
import type { CaseQuestion, TestPaper } from '@yf/protocol'
import { expect, topPage, topQuery, type RunningService } from './service.ts'

export const MOBILE = '13712345678'
export const PASSWORD = 'journey-pass-1'
export const ANSWERING = 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers'

/** An account made through the service's own routes, with the code the SMS outbox received. */
export async function register(service: RunningService) {
  await fetch(`${service.url}/api/user/registerCode?mobile=${MOBILE}`, { method: 'POST' })
  const code = service.outbox().filter((m) => m.mobile === MOBILE).at(-1)?.code
  expect(code).toBeTruthy()
  const res = await fetch(`${service.url}/api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: MOBILE, code, password: PASSWORD, realName: '考生' }),
  })
  expect(await res.json()).toMatchObject({ message: '注册成功' })
}

/** Chooses the category and signs in through the prompt a tile raises, back on the home tab. */
export async function startSignedIn(page: Page, service: RunningService) {
  await register(service)
  await page.goto(service.url + '/')
  await page.getByText('计算机类', { exact: true }).click()
  await page.getByRole('button', { name: '系统架构设计师' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/main')
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect(page.getByText('抱歉，您还未登录，请登录')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/login/login')
  await page.getByPlaceholder('手机号').fill(MOBILE)
  await page.getByPlaceholder('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/main')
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

/** The paper the answering page was opened with. */
export async function openedPaper(page: Page): Promise<TestPaper> {
  const { data } = await topQuery(page)
  return JSON.parse(data)
}

export async function questionsOf(service: RunningService, paperId: number): Promise<CaseQuestion[]> {
  const res = await fetch(`${service.url}/api/znMoocCase/testPaperById/${paperId}`)
  return (await res.json()).data
}

export const question = (page: Page) => page.locator('.answering [data-question]')
export const position = (page: Page) => page.locator('.bar [aria-label="答题卡"]')
export const optionText = (q: CaseQuestion, key: string) => q.option.find((o) => o.id === key)!.content
export const wrongKey = (q: CaseQuestion) => q.option.find((o) => o.id !== q.reference)!.id
