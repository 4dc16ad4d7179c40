// What the console's journeys share: an operator made by the operators' own command on the running
// service's store, the authenticator's current code, and a desktop browser signed in to /admin.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { generateSync } from 'otplib'
import { expect, type RunningService } from './service.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Operator {
  name: string
  password: string
  secret: string
}

/** `npm run operator -- add NAME --role ROLE`, the password piped in; the secret as the command printed it. */
export function addOperator(service: RunningService, name: string, role: 'admin' | 'editor' = 'admin'): Operator {
  const password = `${name}-console-pass`
  const run = spawnSync('npm', ['run', '--silent', 'operator', '--', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    input: `${password}\n`,
    encoding: 'utf8',
  })
  expect(run.status, run.stdout + run.stderr).toBe(0)
  const secret = /验证器密钥（只显示这一次）：([A-Z2-7]+)/.exec(run.stdout)?.[1]
  expect(secret, run.stdout).toBeTruthy()
  return { name, password, secret: secret! }
}

/** The code the operator's authenticator app shows now. */
export const codeOf = (op: Operator) => generateSync({ secret: op.secret })

/** Fills the sign-in page on screen; the console opens where it was asked to go. */
export async function signInOnConsole(page: Page, op: Operator, code = codeOf(op)) {
  await page.getByLabel('用户名').fill(op.name)
  await page.getByLabel('密码').fill(op.password)
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Opens the console signed in, on the bank. */
export async function openConsole(page: Page, service: RunningService, op: Operator) {
  await page.goto(`${service.url}/admin/`)
  await expect(page).toHaveURL(/\/admin\/sign-in/)
  await signInOnConsole(page, op)
  await expect(page).toHaveURL(/\/admin\/bank/)
  await expect(page.getByText(`${op.name}（`)).toBeVisible()
}

/** From the bank's tree: first level › second level › category. */
export async function openCategoryInBank(page: Page, path3: [string, string, string]) {
  const row = (name: string) => page.getByRole('tree').locator('.el-tree-node__content', { has: page.getByText(name, { exact: true }) })
  for (const name of path3.slice(0, 2)) await row(name).locator('.el-tree-node__expand-icon').click()
  await row(path3[2]).click()
  await expect(page.getByRole('heading', { name: '科目' })).toBeVisible()
}

/** A category from the tree, then its subject and paper by their names. */
export async function openPaperInBank(page: Page, path3: [string, string, string], subject: string, paper: string) {
  await openCategoryInBank(page, path3)
  await page.locator('.el-check-tag', { hasText: new RegExp(`^${subject}（`) }).click()
  await page.locator('[aria-label="试卷列表"] .el-table__row', { hasText: paper }).first().click()
  await expect(page.getByRole('heading', { name: `「${paper}」的试题` })).toBeVisible()
}
