/*
 * Takes a question bank file through the operators' console: a dry run that writes nothing, the
 * real import, then an export of the same category that is checked again. The steps build on one
 * another, as the last check finds everything unchanged because the import went in before it. The
 * files live in a temporary folder that is removed at the end, whether the test passes or not.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from '../support/service.ts'
import { addOperator, openCategoryInBank, openConsole } from '../support/console.ts'

/**
 * Two folders up from this test is the project's root, where samples lies. The path is worked out
 * from the module's own address, so it does not depend on the folder the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

test('a bank file is checked first, its refused rows named, then imported', async ({ page, service }) => {
  const op = addOperator(service, 'wang.fang')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-console-bank-'))
  const file = path.join(dir, '中级会计师题库.csv')
  const sample = fs.readFileSync(path.join(root, 'samples/question-bank.csv'), 'utf8').trimEnd()
  // a paper of its own with a row without its answer: the dry run names the row, and the rest still goes in
  fs.writeFileSync(file, `${sample}\r\nzj-bad-001,财会类/会计职称/中级会计师,中级会计实务,中级会计实务补充练习,真题,2025,90,,单选,,缺少答案的一题,甲,乙,丙,丁,,,,,1.5\r\n`)
  try {
    await openConsole(page, service, op)
    await page.getByRole('menuitem', { name: '导入题库' }).click()
    await page.locator('input[type="file"]').setInputFiles(file)
    await expect(page.getByRole('heading', { name: /检查结果（尚未导入）/ })).toBeVisible()
    const messages = page.locator('.messages li')
    await expect(messages.first()).toHaveText(/^第14行：缺少答案$/)
    await expect(messages.nth(1)).toContainText('中级会计实务补充练习')
    // papers and questions: would be added, updated, unchanged, refused
    const counts = page.locator('.counts .el-table__row')
    // The cells are compared as one run of text: 4 added, 0 updated, 0 unchanged, 1 refused, then
    // two dashes. The refused paper is the one whose single question lacks its answer.
    await expect(counts.nth(0)).toHaveText('试卷4001——')
    // Read the same way, 12 questions would be added and 1 refused. After the import the exported
    // file gives 0, 0, 12 and 0 in those places.
    await expect(counts.nth(1)).toHaveText('试题1200100')
    // nothing was written by the dry run: the bank's search, asked with the operator's session, finds none of it
    const found = async () => (await (await page.request.get(`${service.url}/api/admin/bank/search?q=${encodeURIComponent('境外经营财务报表折算')}`)).json()).data.total
    expect(await found()).toBe(0)

    await page.getByRole('button', { name: '导入', exact: true }).click()
    await expect(page.getByRole('heading', { name: /导入完成/ })).toBeVisible()
    expect(await found()).toBe(1)
    await page.getByRole('menuitem', { name: '题库', exact: true }).click()
    await page.getByPlaceholder('搜索题干、材料、选项、答案或解析').fill('境外经营财务报表折算')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.el-table__row', { hasText: '企业对境外经营财务报表折算时，资产负债表中的资产项目应采用的折算汇率是' })).toBeVisible()

    // the category exported and checked again: the bank holds all of it already
    await page.getByRole('menuitem', { name: '题库', exact: true }).click()
    await openCategoryInBank(page, ['财会类', '会计职称', '中级会计师'])
    await page.locator('.format').click()
    await page.locator('.el-select-dropdown__item', { hasText: 'CSV' }).click()
    // The wait is set up before the click and awaited after it, because a download that starts
    // quickly would otherwise be missed.
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出所选分类' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/\.csv$/)
    const exported = path.join(dir, 'exported.csv')
    await download.saveAs(exported)
    await page.getByRole('menuitem', { name: '导入题库' }).click()
    await page.locator('input[type="file"]').setInputFiles(exported)
    await expect(page.getByRole('heading', { name: /检查结果（尚未导入）/ })).toBeVisible()
    await expect(counts.nth(0)).toHaveText('试卷0040——')
    await expect(counts.nth(1)).toHaveText('试题0012000')
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
