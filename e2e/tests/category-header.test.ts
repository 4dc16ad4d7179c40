import type { Page } from '@playwright/test'
import { test, expect } from '../support/service.ts'
import { chooseCategory, topPage } from '../support/journey.ts'

const HOME = 'pages/main/main'
const BANK = 'pages/Itembank/Itembank'

/** The category name in a tab's header as drawn: its text, whether any of it is cut off, and how it was fitted. */
async function header(page: Page, tab: string) {
  const name = page.locator(`[data-page="${tab}"] [data-test="category"] .name`)
  await expect(name).toBeVisible()
  return name.evaluate((el) => ({
    text: el.textContent,
    cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    fit: el.getAttribute('data-fit'),
    left: el.getBoundingClientRect().left,
    right: el.getBoundingClientRect().right,
  }))
}

async function showTab(page: Page, text: string, url: string) {
  await page.locator('.yf-tabbar').getByText(text, { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(url)
}

for (const [width, height] of [
  [375, 667],
  [320, 568],
]) {
  test(`at ${width} px the home and question bank headers show every category name whole`, async ({ page, service }) => {
    await page.setViewportSize({ width, height })
    await page.goto(service.url + '/')
    const names = ['系统架构设计师', '系统规划与管理师', '系统分析师', '系统集成项目管理工程师']
    for (const [i, name] of names.entries()) {
      if (i > 0) {
        // the home header leads back to the category page
        await page.locator(`[data-page="${HOME}"] [data-test="category"]`).click()
        await expect.poll(() => topPage(page)).toBe('pages/homes/homes')
      }
      await chooseCategory(page, '计算机类', name)
      for (const [tab, url] of [
        ['首页', HOME],
        ['题库', BANK],
      ]) {
        await showTab(page, tab, url)
        const shown = await header(page, url)
        expect(shown, `${name} on ${tab}`).toMatchObject({ text: name, cut: false })
        expect(shown.left, `${name} on ${tab}`).toBeGreaterThanOrEqual(0)
        expect(shown.right, `${name} on ${tab}`).toBeLessThanOrEqual(width)
      }
      await showTab(page, '首页', HOME)
    }

    // a name too long for one line, as the user centre's category page may store one, takes two
    const long = '信息系统项目管理师（高级）综合知识专项'
    await page.evaluate((n) => localStorage.setItem('yf:storage_keys', JSON.stringify(n)), long)
    await showTab(page, '题库', BANK)
    expect(await header(page, BANK)).toMatchObject({ text: long, cut: false, fit: 'wrap' })
  })
}
