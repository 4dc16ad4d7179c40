// Switching questions in the answering page, in Chromium against the real service: a paper of
// 1000 questions against one of 10. Only the question on screen is built, so the time of a switch
// should not depend on the length of the paper. Prints both medians and their ratio.
//
//   node bench/switch-questions.bench.mjs            (builds the app into a temporary folder)
//   APP_DIST=/path/to/dist node bench/switch-questions.bench.mjs
// The page is opened through the app's navigator, which the app hands to the page (as
// `window.__yf`) only in a build of the e2e mode: `vite build --mode e2e`, as this bench builds it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'
import { addToSummary } from './summary.mjs'
/* global window, document, Touch, TouchEvent -- used inside page.evaluate, which runs in the page */

register()
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { chromiumPath } = await import(path.join(root, 'e2e/support/chromium.ts'))
const SWITCHES = Number(process.env.SWITCHES ?? 120)
const MOBILE = '13912345678'
const PASSWORD = 'bench-pass-1'

/** A fresh store with the demo content and two extra single-choice papers of 1000 and 10 questions. */
async function prepareStore(dataDir) {
  const { openStore, migrate } = await import(path.join(root, 'service/src/store/db.ts'))
  const { seed } = await import(path.join(root, 'service/src/seed/index.ts'))
  const { loadConfig } = await import(path.join(root, 'service/src/config.ts'))
  const store = openStore({ dataDir })
  await migrate(store)
  await seed(store, loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, root))
  const db = store.db
  const category = await db.selectFrom('profession').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()
  const subject = await db.selectFrom('subject').select('id').where('category_id', '=', category.id).executeTakeFirstOrThrow()
  const papers = {}
  for (const count of [1000, 10]) {
    const paper = await db
      .insertInto('test_paper')
      .values({
        category_id: category.id,
        profession_id: subject.id,
        title: `基准试卷（${count}题）`,
        img: '',
        topic_type: 0,
        year: '2026',
        source: 0,
        page_view: 0,
        amount_practice: 0,
        time_length: 0,
        created_at: new Date().toISOString(),
        position: 999,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = await db
      .insertInto('moc_case')
      .values(
        Array.from({ length: count }, (_, i) => ({
          examination_id: paper.id,
          profession_id: subject.id,
          topic_name: `<p>第${i + 1}题：关于工程项目管理的下列说法中，正确的是哪一项？这是一段足够长的题干，用来接近真实试题的长度。</p>`,
          topic_type: 0,
          type: 1,
          case_explain: '',
          reference: 'B',
          analysis_url: '<p>解析：选项B符合规定。</p>',
          case_grade: 1,
          topic_name_url: '',
          position: i,
        })),
      )
      .returning('id')
      .execute()
    const options = rows.flatMap((r) => ['A', 'B', 'C', 'D'].map((key, o) => ({ case_id: r.id, key, content: `选项${key}的内容`, position: o })))
    for (let i = 0; i < options.length; i += 500) await db.insertInto('case_option').values(options.slice(i, i + 500)).execute()
    papers[count] = { id: paper.id, title: `基准试卷（${count}题）`, img: '', topicType: 0, year: '2026', pageView: 0, amountPractice: 0, timeLength: 0, professionId: subject.id }
  }
  await store.close()
  return { papers, categoryId: category.id }
}

async function startService(dataDir, appDist) {
  const { spawnService } = await import(path.join(root, 'scripts/service-process.ts'))
  return spawnService({ DATA_DIR: dataDir, APP_DIST: appDist })
}

async function signUp(url, dataDir) {
  await fetch(`${url}/api/user/registerCode?mobile=${MOBILE}`, { method: 'POST' })
  const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  const code = outbox.filter((m) => m.mobile === MOBILE).at(-1).code
  const res = await fetch(`${url}/api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: MOBILE, code, password: PASSWORD, realName: '基准' }),
  })
  if (!res.ok) throw new Error(`registration failed: ${res.status} ${await res.text()}`)
}

/** Opens the paper in exam mode and times SWITCHES swipes, each until the next question is laid out. */
async function timeSwitches(page, url, paper, count, categoryId) {
  await page.goto(url + '/')
  await page.evaluate(
    async ({ mobile, password, categoryId }) => {
      await fetch('/api/user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: mobile, password }) })
      localStorage.setItem('yf:nowUser', JSON.stringify(mobile))
      localStorage.setItem('yf:storage_key', JSON.stringify(categoryId))
      localStorage.removeItem('yf:topicUuid')
    },
    { mobile: MOBILE, password: PASSWORD, categoryId },
  )
  await page.waitForFunction(() => window.__yf !== undefined, undefined, { timeout: 10_000 }).catch(() => {
    throw new Error('the app build hands no navigator to the page: build it with `vite build --mode e2e`')
  })
  await page.evaluate((paper) => {
    const q = new URLSearchParams({ data: JSON.stringify(paper), type: '2' })
    window.__yf.navigator.open(`pages/main/reaTtopicList/choiceAnswers/choiceAnswers?${q}`)
  }, paper)
  await page.waitForSelector('.answering [data-question]')
  // the whole paper is loaded: the position reads 1/1000 or 1/10
  await page.waitForFunction((n) => document.querySelector('.answering-page [aria-label="答题卡"]')?.textContent?.trim() === `1/${n}`, count)
  return page.evaluate(async (switches) => {
    const root = document.querySelector('.answering')
    const touch = (type, x) => {
      const t = new Touch({ identifier: 1, target: root, clientX: x, clientY: 300 })
      root.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }))
    }
    const shown = () => root.querySelector('[data-question]')?.getAttribute('data-question')
    const times = []
    let forward = true
    let index = 0
    for (let i = 0; i < switches; i++) {
      if (index === 9) forward = false
      if (index === 0) forward = true
      const before = shown()
      const t0 = performance.now()
      touch('touchstart', forward ? 300 : 100)
      touch('touchend', forward ? 100 : 300)
      while (shown() === before) await Promise.resolve()
      void root.getBoundingClientRect().height
      times.push(performance.now() - t0)
      index += forward ? 1 : -1
      // let the favourite answer and the frame settle before the next switch
      await new Promise((r) => setTimeout(r, 30))
    }
    return times
  }, SWITCHES)
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-bench-switch-'))
  let appDist = process.env.APP_DIST
  if (!appDist) {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-bench-dist-'))
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'app/vite.config.ts', '--mode', 'e2e', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  const { papers, categoryId } = await prepareStore(dataDir)
  const { child, url } = await startService(dataDir, appDist)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    await signUp(url, dataDir)
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const results = {}
    // a warm-up round on the small paper, then the two papers in turn
    for (const [round, count] of [10, 1000, 10, 1000, 10].entries()) {
      const page = await context.newPage()
      const times = await timeSwitches(page, url, papers[count], count, categoryId)
      if (round > 0) results[count] = [...(results[count] ?? []), ...times]
      await page.close()
    }
    const small = median(results[10])
    const large = median(results[1000])
    console.log('switch questions (Chromium, swipe until the next question is laid out)')
    console.log(`  10 questions:   median ${small.toFixed(2)} ms, p95 ${p95(results[10]).toFixed(2)} ms (${results[10].length} switches)`)
    console.log(`  1000 questions: median ${large.toFixed(2)} ms, p95 ${p95(results[1000]).toFixed(2)} ms (${results[1000].length} switches)`)
    console.log(`  ratio 1000/10: ${(large / small).toFixed(2)}x (goal: flat, ≤ 1.5x)`)
    addToSummary({ what: 'switching questions, a paper of 1000 vs one of 10 (Chromium)', measured: `${(large / small).toFixed(2)}× (${large.toFixed(2)} ms vs ${small.toFixed(2)} ms)`, goal: '≤ 1.50×', met: large / small <= 1.5 })
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (!process.env.APP_DIST) fs.rmSync(appDist, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
