// What the journeys share: the app as a candidate reaches it (the category, an account, the
// sign-in), and what can be read of it from outside: the address bar, the pages it keeps, the
// storage it wrote and the requests it sends.
import type { Page, Request } from '@playwright/test'
import type { TestPaper } from '@yf/protocol'
import { expect, type RunningService } from './service.ts'

export const HOME = 'pages/main/main'
export const LOGIN = 'pages/login/login'
export const ANSWERING = 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers'

/** The page on top of the app's stack, as the address bar shows it (never its arguments). */
export async function topPage(page: Page): Promise<string> {
  // While a document gives way to the next (a reload, a new build), there is no page to name yet.
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0]).catch(() => '')
}

/** The pages the app keeps, in order: the tab pages shown so far, then the stack above them. */
export async function keptPages(page: Page): Promise<string[]> {
  return page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page') ?? ''))
}

/** Reads a storage key as the app wrote it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`yf:${k}`)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** On the category page: a first level, then a category of it; the app lands on the home tab. */
export async function chooseCategory(page: Page, firstLevel: string, category: string) {
  await page.getByText(firstLevel, { exact: true }).click()
  await page.getByRole('button', { name: category, exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(HOME)
}

export interface Account {
  mobile: string
  password: string
  realName?: string
}

/** An account made through the service's own registration, with the code its SMS outbox received. */
export async function signUp(service: RunningService, account: Account) {
  const asked = await fetch(`${service.url}/api/user/registerCode?mobile=${account.mobile}`, { method: 'POST' })
  expect(asked.ok).toBe(true)
  const code = service.outbox().filter((m) => m.mobile === account.mobile).at(-1)?.code
  expect(code).toBeTruthy()
  const res = await fetch(`${service.url}/api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.mobile, code, password: account.password, realName: account.realName ?? '考生' }),
  })
  expect(await res.json()).toMatchObject({ message: '注册成功' })
}

/** Signed out on the home tab, a tile raises the sign-in prompt; its confirm opens the login page. */
export async function openLoginFromHome(page: Page, tile = '历年真题') {
  await page.locator(`[data-page="${HOME}"]`).getByRole('button', { name: tile }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('抱歉，您还未登录，请登录')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => topPage(page)).toBe(LOGIN)
}

/** Signs in on the login page on screen; the app switches to the home tab. */
export async function signInOnScreen(page: Page, account: Account) {
  const login = page.locator(`[data-page="${LOGIN}"]:visible`)
  await login.getByPlaceholder('手机号').fill(account.mobile)
  await login.getByPlaceholder('密码').fill(account.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(HOME)
}

const paperQuestionsOf = (r: Request) => /\/api\/znMoocCase\/testPaperById\/\d+$/.test(new URL(r.url()).pathname)

/**
 * Opens a paper by the given taps and gives the paper the answering page opened, as the service
 * holds it: the page asks for the questions of its paper, and the service knows the paper by id.
 */
export async function openPaper(page: Page, service: RunningService, taps: () => Promise<void>): Promise<TestPaper> {
  const asked = page.waitForRequest(paperQuestionsOf)
  await taps()
  await expect.poll(() => topPage(page)).toBe(ANSWERING)
  const id = new URL((await asked).url()).pathname.split('/').pop()
  const res = await fetch(`${service.url}/api/znTestPaper/selectByIdOne/${id}`)
  const paper = (await res.json()).data as TestPaper
  expect(paper.id).toBe(Number(id))
  return paper
}
