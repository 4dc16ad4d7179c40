// What a phone gets from the entry page, in Chromium against the real service serving the built
// app: the bytes on the wire (every file the entry page loads, asked for with
// `Accept-Encoding: br`), Lighthouse's mobile scores on the entry, home and answering pages
// (median of RUNS walks through the app, see lighthouseWalk) and axe's violations on those and the
// other pages a candidate reaches from there.
//
//   node bench/lighthouse.bench.mjs                  (app/dist, built first when missing)
//   APP_DIST=/path/to/dist RUNS=5 node bench/lighthouse.bench.mjs
//   BENCH_URL=http://127.0.0.1:8080 DATA_DIR=./data node bench/lighthouse.bench.mjs   (a service already running)
//   AXE_DETAIL=1 … prints every element axe found, RUNS=0 skips Lighthouse
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import * as chromeLauncher from 'chrome-launcher'
import { addToSummary } from './summary.mjs'
/* global window, document, location, axe -- used inside page.evaluate, which runs in the page */

register()
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { chromiumPath } = await import(path.join(root, 'e2e/support/chromium.ts'))
const RUNS = Number(process.env.RUNS ?? 3)
const MOBILE = '13912345670'
const PASSWORD = 'bench-pass-1'
const GOAL = { kib: 120, performance: 95, accessibility: 95, violations: 0 }

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: [90, 94] picks index 1, hence 94. An empty list would give undefined, which main
 * avoids by calling it only when there are runs.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Only words for the printout: a missed goal does not change the exit code.
 */
const verdict = (ok) => (ok ? 'goal met' : 'GOAL MISSED')

async function startService() {
  // With a running service, stop does nothing, so that service and its data outlive the bench.
  // DATA_DIR has to be the directory that service really uses, because signUp reads the
  // registration code from a file in it. The trailing slash is dropped because paths beginning
  // with a slash are appended later.
  if (process.env.BENCH_URL) return { url: process.env.BENCH_URL.replace(/\/$/, ''), dataDir: process.env.DATA_DIR ?? 'data', stop: async () => {} }
  const appDist = process.env.APP_DIST || path.join(root, 'app/dist')
  // The build runs only for the default directory and only when index.html is missing. An app/dist
  // that already exists is measured as it stands, so rebuild it after changing the app.
  if (!process.env.APP_DIST && !fs.existsSync(path.join(appDist, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-bench-pages-'))
  // Imported here rather than at the top because the module is TypeScript: static imports are
  // loaded before any statement runs, so before `register()` has taught Node to load such files.
  const { spawnService } = await import(path.join(root, 'scripts/service-process.ts'))
  const service = await spawnService({ DATA_DIR: dataDir, APP_DIST: appDist })
  return {
    url: service.url,
    dataDir,
    stop: async () => {
      // The process has to end before its data directory is removed, or it could still be writing
      // there.
      await service.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Bytes of one answer as they cross the wire (status line, headers and body as sent). */
function wireBytes(url) {
  // Uses node:http rather than fetch because fetch decompresses the body. Here the chunks arrive
  // still compressed, so their lengths add up to what was transferred.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { 'accept-encoding': 'br' } }, (res) => {
      let body = 0
      res.on('data', (b) => (body += b.length))
      res.on('end', () => {
        // Rebuilds the size of the head. rawHeaders alternates names and values, and each entry
        // costs two more characters: the colon and space after a name, the line break after a
        // value. So `etag` with value `x` counts 4+2+1+2 = 9. The last 2 is the blank line that
        // ends the head.
        const head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 2
        resolve({ url, status: res.statusCode, encoding: res.headers['content-encoding'] ?? 'identity', body, total: head + body })
      })
    })
    req.on('error', reject)
  })
}

/** Every address the entry page loads in a fresh browser, until the network is quiet. */
async function entryRequests(browser, url) {
  // A new context starts with no cache and no cookies, so nothing the page needs is left out as
  // already held.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // A set, so an address requested twice is weighed once by wireBytes.
  const urls = new Set()
  // Attached before goto, so the request for the page itself is included. The prefix test leaves
  // out data: addresses and other origins.
  page.on('request', (r) => {
    if (r.url().startsWith(url)) urls.add(r.url())
  })
  await page.goto(url + '/', { waitUntil: 'networkidle' })
  await context.close()
  return [...urls]
}

async function signUp(url, dataDir) {
  await fetch(`${url}/api/user/registerCode?mobile=${MOBILE}`, { method: 'POST' })
  // The code is not in the answer to the request; it is read from the outbox file in the service's
  // data directory, one JSON message per line. The last message for this number is taken, as the
  // file can hold earlier codes.
  const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  const code = outbox.filter((m) => m.mobile === MOBILE).at(-1)?.code
  const res = await fetch(`${url}/api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: MOBILE, code, password: PASSWORD, realName: '基准' }),
  })
  if (!res.ok) throw new Error(`registration failed: ${res.status} ${await res.text()}`)
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** axe's violations on the page as it is now (rules and the elements each one found). */
async function axeViolations(page) {
  // The address changes before the new page has necessarily drawn, so axe waits a moment first.
  await page.waitForTimeout(400)
  // Moving between pages by the hash keeps the same document, and axe with it. The script is added
  // again only after a full load has cleared it.
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // Only plain data can cross from the page back to Node, so each violation is cut down to
    // strings and counts. The first line of failureSummary is a general heading and is dropped,
    // leaving the specific reasons.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, sample: v.nodes[0]?.target.join(' '), all: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`) }))
  })
}

/**
 * Reads the route from the hash: `#/pages/main/main?id=3` gives `pages/main/main`.
 */
const topPage = (page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * Polls up to 100 times, 50 ms apart, so about five seconds, then reads the route once more and
 * throws with the page it is really on. Here `path` is a route and hides the node:path module.
 */
async function until(page, path) {
  for (let i = 0; i < 100 && (await topPage(page)) !== path; i++) await page.waitForTimeout(50)
  if ((await topPage(page)) !== path) throw new Error(`${path} did not open (on ${await topPage(page)})`)
}

/** From the entry page to the home page, with the bench's subject chosen. */
async function chooseSubject(page) {
  await page.getByText('计算机类', { exact: true }).click()
  await page.getByRole('button', { name: '系统架构设计师' }).click()
  await until(page, 'pages/main/main')
}

/** From the home page, signed out, to the sign-in page a paper asks for. */
async function openSignIn(page) {
  await page.getByRole('button', { name: '历年真题' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await until(page, 'pages/login/login')
}

/** From the sign-in page, as the bench's candidate, back to the home page. */
async function signIn(page) {
  await page.getByPlaceholder('手机号').fill(MOBILE)
  await page.getByPlaceholder('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await until(page, 'pages/main/main')
}

/** From the home page, signed in, to the list of past papers. */
async function openPastPapers(page) {
  await page.getByRole('button', { name: '历年真题' }).click()
  await until(page, 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList')
}

/** From the list of past papers to its first paper, answered in exam mode. */
async function openFirstPaper(page) {
  await page.locator('[data-test="paper"]:visible').first().click()
  await page.getByRole('button', { name: '考试模式' }).click()
  await until(page, 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers')
  await page.waitForSelector('.answering [data-question]')
}

/** The pages a candidate walks through from the entry page, each checked by axe once it has drawn. */
async function auditPages(browser, url) {
  // axe is added to each page by the bench itself, past the service's content policy
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
  const page = await context.newPage()
  const found = {}
  const back = async (to) => {
    await page.goBack()
    await until(page, to)
  }
  await page.goto(url + '/')
  await page.getByText('计算机类', { exact: true }).click()
  found['entry (选择考试类别)'] = await axeViolations(page)
  await page.getByRole('button', { name: '系统架构设计师' }).click()
  await until(page, 'pages/main/main')
  found['home'] = await axeViolations(page)
  await openSignIn(page)
  found['sign-in'] = await axeViolations(page)
  await signIn(page)
  await openPastPapers(page)
  found['past papers'] = await axeViolations(page)
  await openFirstPaper(page)
  found['answering'] = await axeViolations(page)
  await back('pages/main/reaTtopicList/reaTtopicList/reaTtopicList')
  await back('pages/main/main')
  for (const [name, tile, target] of [
    ['daily practice', '每日一练', 'pages/main/purchase/daily/dailyIndex/dailyIndex'],
    ['mistakes book', '错题库', 'pages/main/purchase/mistakes'],
  ]) {
    await page.getByRole('button', { name: tile }).click()
    await until(page, target)
    found[name] = await axeViolations(page)
    await back('pages/main/main')
  }
  await page.getByText('题库', { exact: true }).click()
  await until(page, 'pages/Itembank/Itembank')
  found['question bank'] = await axeViolations(page)
  await context.close()
  return found
}

/** The walk's steps as the summary shows them, and the categories each one is scored in. */
const LIGHTHOUSE_STEPS = [
  ['entry', ['performance', 'accessibility']],
  ['home (opening)', ['performance']],
  ['home', ['accessibility']],
  ['answering (opening)', ['performance']],
  ['answering', ['accessibility']],
]

/**
 * Lighthouse's mobile audit of the pages a candidate opens first, as one walk through the app:
 * the entry page loaded in a fresh browser (a navigation, scored as usual); then, reached by
 * tapping through the app as a candidate does (a launch on any address opens the entry page),
 * the home page with a subject chosen and the answering page signed in with a paper open, each
 * measured while it opens (a timespan: blocking time, layout shifts, responsiveness) and audited
 * as drawn (a snapshot: accessibility). Lighthouse drives its own browser; the taps go through
 * Playwright on the same page.
 */
async function lighthouseWalk(url) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  const browserURL = `http://127.0.0.1:${chrome.port}`
  try {
    const driver = await puppeteer.connect({ browserURL, defaultViewport: null })
    const flow = await startFlow((await driver.pages())[0] ?? (await driver.newPage()), { flags: { logLevel: 'error', onlyCategories: ['performance', 'accessibility'] } })
    await flow.navigate(url + '/', { name: 'entry' })
    const taps = await chromium.connectOverCDP(browserURL)
    const page = taps.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(url))
    if (!page) throw new Error('the entry page is not open in Lighthouse’s browser')
    const step = async (name, walk) => {
      await flow.startTimespan({ name: `${name} (opening)` })
      await walk()
      await page.waitForTimeout(400)
      await flow.endTimespan()
      await flow.snapshot({ name })
    }
    await step('home', () => chooseSubject(page))
    await step('answering', async () => {
      await openSignIn(page)
      await signIn(page)
      await openPastPapers(page)
      await openFirstPaper(page)
    })
    const { steps } = await flow.createFlowResult()
    await taps.close()
    await driver.disconnect()
    return Object.fromEntries(steps.map((s) => [s.name, s.lhr]))
  } finally {
    chrome.kill()
  }
}

async function main() {
  const service = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    // ---- bytes on the wire ----
    const answers = await Promise.all((await entryRequests(browser, service.url)).map(wireBytes))
    const total = answers.reduce((n, a) => n + a.total, 0)
    console.log(`entry page on the wire (Accept-Encoding: br): ${answers.length} answers`)
    for (const a of answers.sort((x, y) => y.total - x.total)) {
      console.log(`  ${(a.total / 1024).toFixed(1).padStart(6)} KiB  ${a.encoding.padEnd(8)} ${a.status} ${a.url.slice(service.url.length)}`)
    }
    console.log(`  total ${(total / 1024).toFixed(1)} KiB (goal ≤ ${GOAL.kib} KiB): ${verdict(total / 1024 <= GOAL.kib)}`)
    addToSummary({ what: 'entry page on the wire (Accept-Encoding: br)', measured: `${(total / 1024).toFixed(1)} KiB`, goal: `≤ ${GOAL.kib} KiB`, met: total / 1024 <= GOAL.kib })

    // ---- Lighthouse ----
    await signUp(service.url, service.dataDir)
    const walks = []
    for (let i = 0; i < RUNS; i++) walks.push(await lighthouseWalk(service.url))
    for (const [step, what] of walks.length ? LIGHTHOUSE_STEPS : []) {
      const runs = walks.map((w) => w[step])
      const score = (category) => median(runs.map((r) => Math.round((r.categories[category]?.score ?? 0) * 100)))
      const metric = (id) => median(runs.map((r) => r.audits[id]?.numericValue ?? NaN))
      const failing = new Set(runs.flatMap((r) => (r.categories.accessibility?.auditRefs ?? []).map((ref) => r.audits[ref.id]).filter((a) => a.score === 0).map((a) => a.id)))
      console.log(`\nLighthouse mobile, ${step} (${runs[0].gatherMode}, median of ${runs.length} runs)`)
      if (runs[0].gatherMode === 'navigation') {
        console.log(`  FCP ${metric('first-contentful-paint').toFixed(0)} ms, LCP ${metric('largest-contentful-paint').toFixed(0)} ms, TBT ${metric('total-blocking-time').toFixed(0)} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}`)
      } else if (runs[0].gatherMode === 'timespan') {
        console.log(`  TBT ${metric('total-blocking-time').toFixed(0)} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}`)
      }
      if (failing.size) console.log(`  accessibility audits failing: ${[...failing].join(', ')}`)
      if (process.env.AXE_DETAIL) {
        for (const id of failing) {
          for (const item of runs[0].audits[id]?.details?.items ?? []) console.log(`    ${id}: ${item.node?.selector} ${item.node?.explanation?.split('\n').slice(1).join(' ').trim() ?? ''}`)
        }
      }
      const figures = []
      for (const category of what) {
        const value = score(category)
        const goal = GOAL[category]
        console.log(`  ${category} ${value} (goal ≥ ${goal}): ${verdict(value >= goal)}`)
        figures.push({ what: `Lighthouse mobile ${category}, ${step}`, measured: `${value}${category === 'accessibility' && failing.size ? ` (failing: ${[...failing].join(', ')})` : ''}`, goal: `≥ ${goal}`, met: value >= goal })
      }
      addToSummary(...figures)
    }

    // ---- axe ----
    const found = await auditPages(browser, service.url)
    console.log('\naxe violations (rules, elements)')
    let all = 0
    for (const [name, violations] of Object.entries(found)) {
      all += violations.length
      const elements = violations.reduce((n, v) => n + v.nodes, 0)
      console.log(`  ${name.padEnd(22)} ${String(violations.length).padStart(2)} rules, ${String(elements).padStart(3)} elements${violations.length ? ': ' + violations.map((v) => `${v.id} (${v.sample})`).join('; ') : ''}`)
      if (process.env.AXE_DETAIL) for (const v of violations) for (const line of v.all) console.log(`      ${v.id}  ${line}`)
    }
    console.log(`  total ${all} (goal ${GOAL.violations}): ${verdict(all <= GOAL.violations)}`)
    addToSummary({ what: `axe violations on ${Object.keys(found).length} pages`, measured: String(all), goal: String(GOAL.violations), met: all <= GOAL.violations })
  } finally {
    await browser.close()
    await service.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
