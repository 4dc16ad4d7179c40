/*
 * Runs the operators' console on a desktop page, in two tests beside a candidate's phone in a
 * context of its own, to show that work done on one side reaches the other. Operators are put into
 * the service with addOperator and then sign in through the console with password and
 * authenticator code. The phone's steps and the console's steps alternate in a fixed order, since
 * a report must be sent before it can be answered, and an edit saved before the phone opens the
 * paper. The last test checks that the phone app's service worker leaves the console alone.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, policyViolations, type RunningService } from '../support/service.ts'
import { openPaper, topPage } from '../support/journey.ts'
import { confirmEarlyHandIn, optionText, position, question, questionsOf, startSignedIn } from '../support/answering.ts'
import { addOperator, codeOf, openConsole, openPaperInBank, signInOnConsole } from '../support/console.ts'

const ANALYSIS = 'pages/main/purchase/daily/erroDetails/erroDetails'
/**
 * The three names are the levels of the category tree, from the outermost inwards, as
 * openPaperInBank takes them.
 */
const ARCHITECT: [string, string, string] = ['计算机类', '软考高级', '系统架构设计师']
const PAPER = '2025年系统架构设计师《综合知识》真题'

/** A candidate's phone beside the operator's desktop, with its own policy check. */
async function phone(browser: Browser) {
  // A separate context has its own cookies and storage, so the candidate's session and the
  // operator's cannot mix. The policy check is attached before the first page is made, so that
  // page is covered from its first load. The list of violations goes on filling while the test
  // runs, which is why it is compared with an empty list at the end.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const violations = await policyViolations(context)
  return { context, page: await context.newPage(), violations }
}

/** The first paper of the candidate's category whose title starts so, opened in exam mode. */
async function openPastPaper(page: Page, service: RunningService, title: string) {
  // The candidate must be signed in, or choosing a mode would raise the sign-in dialog in place of
  // the paper.
  await page.getByRole('button', { name: '历年真题' }).click()
  return openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible', { hasText: title }).first().click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
}

// These values shape the page fixture, which is the operator's desktop here; phone spells out its
// own for the candidate.
test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

test('an operator signs in with password and authenticator code, and out again', async ({ page, service }) => {
  const op = addOperator(service, 'zhang.wei')
  await page.goto(`${service.url}/admin/reports`)
  // The page asked for is kept in back without its /admin prefix, so /admin/reports becomes
  // /reports. After a successful sign-in below, the operator lands there.
  await expect(page).toHaveURL(/\/admin\/sign-in\?back=\/reports$/)

  // a code that is not the authenticator's is refused like a wrong password
  const wrong = String((Number(codeOf(op)) + 500_000) % 1_000_000).padStart(6, '0')
  // Adding half a million modulo a million gives a six-digit code that differs from the current
  // one: 723456 becomes 223456, and 500042 becomes 42, which is padded to 000042.
  await signInOnConsole(page, op, wrong)
  await expect(page.getByRole('alert')).toContainText('用户名、密码或验证码错误')
  // The refusal has the same wording as for a bad code, so it does not tell which of the three
  // entries was at fault.
  await signInOnConsole(page, { ...op, password: 'not-the-password' })
  await expect(page.getByRole('alert')).toContainText('用户名、密码或验证码错误')

  await signInOnConsole(page, op)
  await expect(page).toHaveURL(/\/admin\/reports$/)
  await expect(page.getByText('zhang.wei（管理员）')).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '运营人员' })).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/admin\/sign-in/)
  // Asking for a console page by its address shows that the session itself has ended, beyond the
  // view having changed.
  await page.goto(`${service.url}/admin/bank`)
  await expect(page).toHaveURL(/\/admin\/sign-in\?back=\/bank$/)
})

test('an admin adds an editor in the console, who signs in with the secret shown once', async ({ page, service, browser }) => {
  // Without a third argument addOperator makes an administrator, which is what gives this operator
  // the 运营人员 page; other tests pass 'editor'.
  const admin = addOperator(service, 'zhou.min')
  await openConsole(page, service, admin)
  await page.getByRole('menuitem', { name: '运营人员' }).click()
  await page.getByRole('button', { name: '新增运营人员' }).click()
  const dialog = page.getByRole('dialog', { name: '新增运营人员' })
  await dialog.getByLabel('用户名').fill('sun.li')
  await dialog.getByLabel('初始密码').fill('short')
  await dialog.getByRole('button', { name: '新增' }).click()
  await expect(dialog.getByRole('alert')).toContainText('初始密码至少10位')
  // The dialog stays open after the refusal with the user name still filled in, so the password
  // alone is typed again.
  await dialog.getByLabel('初始密码').fill('sun.li-first-pass')
  await dialog.getByRole('button', { name: '新增' }).click()
  const shown = page.getByRole('dialog', { name: '验证器密钥（只显示这一次）' })
  await expect(shown.getByRole('img', { name: '验证器二维码' })).toBeVisible()
  const secret = (await shown.locator('code').textContent())!.trim()
  // The secret is in base32, whose letters are A to Z and digits 2 to 7. Sixteen characters of
  // five bits each make 80 bits, the least accepted here. It has to be read before the dialog is
  // closed, as it is shown just once.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  await shown.getByRole('button', { name: '已保存' }).click()
  await expect(page.locator('.el-table__row', { hasText: 'sun.li' })).toContainText('从未登录')

  // the editor, in a browser of their own, has the bank and no operators' page
  const editor = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const violations = await policyViolations(editor)
  const other = await editor.newPage()
  await other.goto(`${service.url}/admin/`)
  // The credentials are put together from what was typed and what the screen showed, so a
  // successful sign-in proves that the displayed secret is the one the service holds.
  await signInOnConsole(other, { name: 'sun.li', password: 'sun.li-first-pass', secret })
  await expect(other.getByText('sun.li（编辑）')).toBeVisible()
  // The name is awaited first, because a count of 0 would also hold while the menu has not been
  // drawn. The address is then tried directly, since a hidden menu entry alone would not keep an
  // editor off the page.
  await expect(other.getByRole('menuitem', { name: '运营人员' })).toHaveCount(0)
  await other.goto(`${service.url}/admin/operators`)
  await expect(other).toHaveURL(/\/admin\/bank$/)
  expect(violations).toEqual([])
  await editor.close()
})

test('a question edited in the console is what the candidate’s phone shows next', async ({ page, service, browser }) => {
  const op = addOperator(service, 'li.na', 'editor')
  await openConsole(page, service, op)
  await openPaperInBank(page, ARCHITECT, '综合知识', PAPER)
  await page.locator('[aria-label="试题列表"] .el-table__row').first().getByRole('button', { name: '编辑' }).click()
  await expect(page).toHaveURL(/\/admin\/questions\/\d+$/)
  // The id at the end of the address, 57 in /admin/questions/57, is turned into a number so that
  // it can be compared with the ids the service gives for the phone's paper.
  const id = Number(new URL(page.url()).pathname.split('/').pop())

  // the preview follows every keystroke, drawn as the phone draws it
  const stem = page.getByLabel('题干')
  // The picture with a handler is there to be dropped: the preview must not contain it, and after
  // saving the form must show the text without it.
  await stem.fill('<p>（已修订）下列关于软件架构风格的说法中，正确的是（　）。</p><img src="x" onerror="alert(1)">')
  const preview = page.getByRole('figure', { name: '手机预览' })
  await expect(preview.locator('[data-question]')).toContainText('（已修订）下列关于软件架构风格的说法中')
  await expect(preview.locator('img[onerror]')).toHaveCount(0)
  await page.getByLabel('解析').fill('<p>修订后的解析。</p>')
  await expect(preview).toContainText('修订后的解析。')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存，考生端即时生效')).toBeVisible()
  // what the service kept is what the form shows now: the handler is gone
  await expect(stem).not.toHaveValue(/onerror/)

  const mobile = await phone(browser)
  await startSignedIn(mobile.page, service)
  const paper = await openPastPaper(mobile.page, service, PAPER)
  const qs = await questionsOf(service, paper.id)
  const at = qs.findIndex((q) => q.id === id)
  // findIndex gives -1 when the edited question is not in the opened paper. The loop would then do
  // nothing and the failure would show up later as a puzzling text mismatch.
  expect(at).toBeGreaterThanOrEqual(0)
  for (let i = 0; i < at; i++) {
    // The right option moves the phone on to the next question. With the edited one at index 2,
    // questions 0 and 1 are answered; waiting for the next id keeps the following tap from landing
    // on the old question. An index of 0 needs no taps.
    await mobile.page.getByRole('radio', { name: optionText(qs[i]!, qs[i]!.reference) }).click()
    await expect(question(mobile.page)).toHaveAttribute('data-question', String(qs[i + 1]!.id))
  }
  await expect(question(mobile.page)).toContainText('（已修订）下列关于软件架构风格的说法中，正确的是')
  expect(mobile.violations).toEqual([])
  await mobile.context.close()
})

test('edits made when the session ends are back in the editor after signing in again', async ({ page, service }) => {
  const op = addOperator(service, 'liu.yang', 'editor')
  const colleague = addOperator(service, 'he.jing', 'editor')
  await openConsole(page, service, op)
  await openPaperInBank(page, ARCHITECT, '综合知识', PAPER)
  await page.locator('[aria-label="试题列表"] .el-table__row').nth(1).getByRole('button', { name: '编辑' }).click()
  await expect(page).toHaveURL(/\/admin\/questions\/\d+$/)
  const editor = page.url()
  await page.getByLabel('解析').fill('<p>会话结束前写下的解析。</p>')

  // the session ends elsewhere (signed out in another tab); saving finds it gone
  const ended = await page.request.delete(`${service.url}/api/admin/session`, { headers: { 'x-yf-client': 'app' } })
  expect(ended.status()).toBe(200)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/\/admin\/sign-in\?back=\/questions\/\d+$/)
  await signInOnConsole(page, colleague)
  await expect(page).toHaveURL(editor)
  await expect(page.getByText('已恢复上次未保存的修改（尚未保存）')).toBeVisible()
  await expect(page.getByLabel('解析')).toHaveValue('<p>会话结束前写下的解析。</p>')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存，考生端即时生效')).toBeVisible()
  // The reload separates what the service stored from what the form still held. The notice about
  // restored edits must be gone too, as a draft that outlived the save would be offered again.
  await page.reload()
  await expect(page.getByLabel('解析')).toHaveValue('<p>会话结束前写下的解析。</p>')
  await expect(page.getByText('已恢复上次未保存的修改（尚未保存）')).toHaveCount(0)
})

test('a candidate’s error report is answered in the console and the reply read on the phone', async ({ page, service, browser }) => {
  const mobile = await phone(browser)
  await startSignedIn(mobile.page, service)
  const paper = await openPastPaper(mobile.page, service, PAPER)
  const [first, second] = await questionsOf(service, paper.id)
  await mobile.page.getByRole('radio', { name: optionText(first!, first!.reference) }).click()
  await expect(question(mobile.page)).toHaveAttribute('data-question', String(second!.id))
  await position(mobile.page).click()
  await mobile.page.getByRole('button', { name: '提前交卷' }).click()
  // One question has been answered, so a paper of 10 leaves 9 open, and that is the number handed
  // to the confirmation.
  await confirmEarlyHandIn(mobile.page, (await questionsOf(service, paper.id)).length - 1)
  await mobile.page.getByText('查看解析').click()
  await expect.poll(() => topPage(mobile.page)).toBe(ANALYSIS)
  await mobile.page.getByRole('button', { name: '本题纠错' }).click()
  await mobile.page.getByRole('textbox', { name: '错误信息' }).fill('选项B与解析不一致')
  await mobile.page.getByRole('button', { name: '提交错误' }).click()
  await expect(mobile.page.getByText('反馈成功')).toBeVisible()

  const op = addOperator(service, 'chen.jie', 'editor')
  await openConsole(page, service, op)
  await page.getByRole('menuitem', { name: '纠错反馈' }).click()
  // The question's text is stored as HTML, so the tags are removed before it is looked for in the
  // table. The first 12 characters are enough to find its row.
  const group = page.locator('.groups .el-table__row', { hasText: first!.topicName.replace(/<[^>]*>/g, '').slice(0, 12) })
  await expect(group).toContainText('（待1）')
  await group.click()
  const reports = page.locator('.detail')
  await expect(reports).toContainText('选项B与解析不一致')
  // The candidate's number is shown to the operator with its middle four digits masked.
  await expect(reports).toContainText('137****5678')
  await expect(reports.getByRole('figure', { name: '手机预览' })).toBeVisible()
  // The reply and the verdict go to the ticked reports, hence the message below that counts 1
  // report.
  await reports.locator('.el-table__row', { hasText: '选项B与解析不一致' }).locator('.el-checkbox').click()
  await reports.getByPlaceholder(/回复考生/).fill('已核对，答案无误，感谢反馈')
  await reports.getByRole('button', { name: '不是错误' }).click()
  await expect(page.getByText('已将 1 条反馈设为「不是错误」')).toBeVisible()
  await expect(reports).toContainText('回复：已核对，答案无误，感谢反馈')

  // the candidate opens the analysis again and reads it under the question
  await mobile.page.locator('.yf-back:visible').click()
  await mobile.page.getByText('查看解析').click()
  await expect.poll(() => topPage(mobile.page)).toBe(ANALYSIS)
  const report = mobile.page.locator(`[data-page="${ANALYSIS}"] .standing .report`)
  await expect(report).toContainText('我的纠错：选项B与解析不一致')
  await expect(report).toContainText('处理状态：不是错误')
  await expect(report).toContainText('回复：已核对，答案无误，感谢反馈')
  expect(mobile.violations).toEqual([])
  await mobile.context.close()
})

test('on a browser where the phone app’s worker is in control, /admin is the console and none of it is kept', async ({ page, service }) => {
  await page.goto(`${service.url}/`)
  await expect(page.getByText('工程类', { exact: true })).toBeVisible()
  // ready resolves once a worker is active. The void keeps the registration from being returned,
  // since it cannot be passed from the page to the test.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A page loaded before the worker was active may not be under its control, so it is loaded
  // again, and the next line confirms the condition this test rests on.
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  await page.goto(`${service.url}/admin/bank`)
  await expect(page).toHaveURL(/\/admin\/sign-in\?back=\/bank$/)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  // At least one address must be cached, or the check that none begins with /admin would pass on
  // empty caches.
  expect(kept.length).toBeGreaterThan(0)
  expect(kept.filter((u) => u.startsWith('/admin'))).toEqual([])
})
