// Switching questions in the answering page, in Chromium against the real service: a paper of
// 1000 questions against one of 10. Only the question on screen is built, so the time of a switch
// should not depend on the length of the paper. Prints both medians and their ratio.
//
// Then, on a phone's CPU (Chromium's 4× slowdown), the swipe handler of the answering page against a
// bare page that shows the same paper's questions with a handler of a few lines, in turn; and the
// interactions of an answering walk (taps on options, swipes, the answer sheet) as INP reads them.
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
  // These are TypeScript modules, so they are imported here, after register() has installed the
  // tsx loader. Static imports would be evaluated before that call.
  const { openStore, migrate } = await import(path.join(root, 'service/src/store/db.ts'))
  const { seed } = await import(path.join(root, 'service/src/seed/index.ts'))
  const { loadConfig } = await import(path.join(root, 'service/src/config.ts'))
  const store = openStore({ dataDir })
  await migrate(store)
  await seed(store, loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, root))
  const db = store.db
  // The papers hang under the first level 3 profession and one of its subjects. Its id goes back
  // as categoryId, which timeSwitches stores in the page as the chosen category.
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
    // Inserted in slices of 500 rows to keep each statement bounded: 1000 questions give 4000
    // options in 8 inserts, 10 questions give 40 in one.
    for (let i = 0; i < options.length; i += 500) await db.insertInto('case_option').values(options.slice(i, i + 500)).execute()
    // Keyed by question count, so main can look a paper up as papers[1000]. The object is what
    // timeSwitches serialises into the answering page's `data` parameter, hence the camelCase
    // names instead of the column names.
    papers[count] = { id: paper.id, title: `基准试卷（${count}题）`, img: '', topicType: 0, year: '2026', pageView: 0, amountPractice: 0, timeLength: 0, professionId: subject.id }
  }
  // Closed before main starts the service on the same data directory.
  await store.close()
  return { papers, categoryId: category.id }
}

async function startService(dataDir, appDist) {
  const { spawnService } = await import(path.join(root, 'scripts/service-process.ts'))
  return spawnService({ DATA_DIR: dataDir, APP_DIST: appDist })
}

/**
 * Registers the bench user over the public API. The code is read from the outbox file in the
 * service's data directory, so dataDir must be the one the service was started with; the last
 * entry for this number is the code just requested.
 */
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

/** Signs in, chooses the category and opens the paper in exam mode on the answering page. */
async function openAnswering(page, url, paper, count, categoryId) {
  await page.goto(url + '/')
  await page.evaluate(
    async ({ mobile, password, categoryId }) => {
      await fetch('/api/user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: mobile, password }) })
      localStorage.setItem('yf:nowUser', JSON.stringify(mobile))
      localStorage.setItem('yf:storage_key', JSON.stringify(categoryId))
      // a new run each time, on the first question: a kept run would go on where it was left
      localStorage.removeItem('yf:topicUuid')
      localStorage.removeItem('yf:topicRuns')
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
}

/** Opens the paper in exam mode and times SWITCHES swipes, each until the next question is laid out. */
async function timeSwitches(page, url, paper, count, categoryId) {
  await openAnswering(page, url, paper, count, categoryId)
  return page.evaluate(swipeTimes, { switches: SWITCHES, area: '.answering' })
}

/**
 * Swipes back and forth over the first ten questions, each timed from the touch to the next
 * question laid out. Runs in the page.
 */
async function swipeTimes({ switches, area }) {
  const root = document.querySelector(area)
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
}

/**
 * The same paper's questions on a page of its own with nothing but a question, its options and a
 * swipe handler that draws the next one: what a switch costs the browser itself.
 */
async function openBare(page, questions) {
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><style>
    body{margin:0;font:15px/1.6 sans-serif} .area{min-height:100vh;padding:15px;touch-action:pan-y}
    label{display:flex;gap:8px;align-items:center;padding:8px 0}</style><div class="area"></div>`)
  await page.evaluate((qs) => {
    const area = document.querySelector('.area')
    let index = 0
    let startX = 0
    const show = () => {
      const q = qs[index]
      area.innerHTML = `<article data-question="${q.id}"><p><b>单选题</b> ${index + 1}. ${q.topicName}</p>${q.option
        .map((o, i) => `<label><input type="radio" name="q${q.id}" value="${o.id}">${String.fromCharCode(65 + i)}. ${o.content}</label>`)
        .join('')}</article>`
    }
    area.addEventListener('touchstart', (e) => (startX = e.changedTouches[0].clientX), { passive: true })
    area.addEventListener('touchend', (e) => {
      const dx = e.changedTouches[0].clientX - startX
      if (Math.abs(dx) <= 50) return
      index = Math.max(0, Math.min(qs.length - 1, index + (dx < 0 ? 1 : -1)))
      show()
    })
    show()
  }, questions)
}

/** The interactions of an answering walk, as INP counts them: the worst of fewer than 50 is the INP. */
async function walkInteractions(page, paperId) {
  await page.evaluate(() => {
    window.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ name: e.name, duration: e.duration, id: e.interactionId })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  })
  const radio = (i) => page.locator('.answering .van-radio').nth(i)
  for (let i = 0; i < 8; i++) {
    // a tap on an option saves it and moves on by itself
    await radio(i % 4).tap()
    await page.waitForTimeout(700)
  }
  for (let i = 0; i < 4; i++) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: i % 2 ? 100 : 300, y: 300 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 302 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await page.waitForTimeout(300)
  }
  await page.locator('.answering-page [aria-label="答题卡"]').tap()
  await page.waitForTimeout(800)
  const events = await page.evaluate(() => window.__events)
  // the run is handed in, so that the next opening is not offered it to continue
  await page.evaluate(async (id) => {
    const uuid = JSON.parse(localStorage.getItem('yf:topicUuid'))
    await fetch(`/api/znExercise/selectSubmit?id=${id}&uuid=${uuid}`, { headers: { 'x-yf-client': 'app' } })
  }, paperId)
  const worst = new Map()
  for (const e of events) worst.set(e.id, Math.max(worst.get(e.id) ?? 0, e.duration))
  return Math.max(0, ...worst.values())
}

async function throttled(page, rate) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/**
 * For an even count this takes the upper of the two middle values: index 120 of 240 sorted
 * samples.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
/**
 * The sample at 95% of the sorted list: with 240 samples, index 228.
 */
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

    // A phone's CPU: the answering page and the bare page in turn, a warm-up round first.
    const questions = await (await fetch(`${url}/api/znMoocCase/testPaperById/${papers[10].id}`)).json()
    const slow = { app: [], bare: [] }
    for (let round = 0; round < 5; round++) {
      for (const kind of ['app', 'bare']) {
        const page = await context.newPage()
        if (kind === 'app') await openAnswering(page, url, papers[10], 10, categoryId)
        else await openBare(page, questions.data)
        const cdp = await throttled(page, 4)
        const times = await page.evaluate(swipeTimes, { switches: 40, area: kind === 'app' ? '.answering' : '.area' })
        await cdp.detach()
        if (round > 0) slow[kind].push(...times)
        await page.close()
      }
    }
    const app = median(slow.app)
    const bare = median(slow.bare)
    console.log('swipe handler at 4× CPU slowdown (touch to the next question laid out)')
    console.log(`  answering page: median ${app.toFixed(2)} ms, p95 ${p95(slow.app).toFixed(2)} ms`)
    console.log(`  bare page:      median ${bare.toFixed(2)} ms, p95 ${p95(slow.bare).toFixed(2)} ms`)
    console.log(`  goal: answering page ≤ 5 ms (${(app / bare).toFixed(2)}× the bare page)`)

    const walks = []
    for (let round = 0; round < 3; round++) {
      const page = await context.newPage()
      await openAnswering(page, url, papers[10], 10, categoryId)
      const cdp = await throttled(page, 4)
      walks.push(await walkInteractions(page, papers[10].id))
      await cdp.detach()
      await page.close()
    }
    const inp = median(walks)
    console.log(`INP of the answering walk at 4× CPU slowdown: ${walks.map((w) => w.toFixed(0)).join(', ')} ms, median ${inp.toFixed(0)} ms (goal ≤ 100 ms)`)
    addToSummary(
      { what: 'swipe handler of the answering page at 4× CPU slowdown', measured: `${app.toFixed(2)} ms (bare page ${bare.toFixed(2)} ms, ${(app / bare).toFixed(2)}×)`, goal: '≤ 5 ms', met: app <= 5 },
      { what: 'INP of the answering walk at 4× CPU slowdown', measured: `${inp.toFixed(0)} ms`, goal: '≤ 100 ms', met: inp <= 100 },
    )
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (!process.env.APP_DIST) fs.rmSync(appDist, { recursive: true, force: true })
  }
}

// The non-zero exit is what makes bench/run.mjs count this bench as failed.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
