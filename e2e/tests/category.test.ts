/*
 * Covers the entry page: choosing a category leads to the home tab and stores the choice, a reload
 * asks for a category again, and going back from the entry page leaves it in place. The choice is
 * read from browser storage rather than from the screen.
 */
import { test, expect } from '../support/service.ts'
import { chooseCategory, stored, topPage } from '../support/journey.ts'

test('a fresh launch chooses a category and lands on the home tab; a reload starts at the category page again', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await expect(page.locator('.yf-title', { hasText: '选择考试类别' })).toBeVisible()
  await expect(page.getByText('工程类', { exact: true })).toBeVisible()
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await expect(page.locator('.yf-tabbar')).toBeVisible()
  await expect(page.locator('.yf-tab').first()).toHaveText('首页')
  const id = await stored(page, 'storage_key')
  expect(typeof id).toBe('number')
  expect(await stored(page, 'storage_keys')).toBe('系统架构设计师')
  expect(typeof (await stored(page, 'parentId'))).toBe('number')

  await page.reload()
  await expect(page.locator('.yf-title', { hasText: '选择考试类别' })).toBeVisible()
  await expect.poll(() => topPage(page)).toBe('pages/homes/homes')
  // The reload returns to the category page without clearing the earlier choice, so both values
  // must equal those read before it.
  expect(await stored(page, 'storage_key')).toBe(id)
  expect(await stored(page, 'storage_keys')).toBe('系统架构设计师')
})

test('the browser back button does nothing on the entry page', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await expect(page.getByText('工程类', { exact: true })).toBeVisible()
  await page.goBack()
  await expect(page.locator('.yf-title', { hasText: '选择考试类别' })).toBeVisible()
})
