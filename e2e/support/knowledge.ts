// The knowledge base as a journey reaches it: the tab, the pages above it, and the service's
// own answers to compare what they show against.
import type { Locator, Page } from '@playwright/test'
import { expect, type RunningService } from './service.ts'
import { topPage } from './journey.ts'

export const KNOWLEDGE_TAB = 'pages/news/news'
export const FILTER = 'pages/news/screen/screen'
export const REPOSITORY = 'pages/news/screenDetail/screenList'
export const ARTICLE = 'pages/news/screenDetail/screenDetail'
export const KEY_POINTS = 'pages/news/nesw1'

/** The page of that path as it is on screen. */
export const onScreen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]:visible`)

/** The `data` of a service answer, asked for directly. */
export async function served<T>(service: RunningService, path: string): Promise<T> {
  const res = await fetch(`${service.url}/api/${path}`)
  return ((await res.json()) as { data: T }).data
}

/** From anywhere with the tab bar: the knowledge base tab, once its list is shown. */
export async function openKnowledgeTab(page: Page): Promise<Locator> {
  await page.locator('.yf-tabbar').getByText('知识库', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(KNOWLEDGE_TAB)
  const tab = onScreen(page, KNOWLEDGE_TAB)
  await expect(tab.locator('[data-test="repository"]').first()).toBeVisible()
  return tab
}

/** Types a keyword into the tab's search bar and confirms it. */
export async function search(tab: Locator, keyword: string) {
  const input = tab.getByRole('searchbox')
  await input.fill(keyword)
  await input.press('Enter')
}

/** The names of the entries of a list on screen, in order. */
export const names = (entries: Locator) => entries.locator('.name').allInnerTexts()
