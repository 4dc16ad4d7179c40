/*
 * Checks what makes the app installable and usable without a network: its manifest and icons, what
 * its service worker keeps, how it starts offline and how a new build takes over. The worker tests
 * load the page, wait for an active worker and reload, and only then expect the worker to control
 * the page. The upgrade test runs a service of its own on a copy of the build, because it rewrites
 * the worker script. The last test provokes a policy violation on purpose, to prove that the check
 * used by other journeys notices one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, policyViolations, startService } from '../support/service.ts'
import { chooseCategory, topPage } from '../support/journey.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/** Resolves once a service worker of the page's scope is active. */
const workerActive = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))
/**
 * Active is not the same as in control: a page loaded before its worker was ready can have no
 * controller until it is loaded again.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // Eight signature bytes, then four of length and four of chunk type, put the width at byte 16
  // and the height at 20, both big-endian: 00 00 00 C0 reads as 192.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test('the entry page names the app’s manifest, and its icons are what the manifest says', async ({ page, service }) => {
  await page.goto(service.url + '/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // The manifest's address is resolved against the entry page, and each icon's against the
  // manifest, as a browser does it.
  const manifestUrl = new URL(href!, service.url + '/').href
  const manifest = await (await page.request.get(manifestUrl)).json()
  expect(manifest).toMatchObject({ name: '远帆考典', display: 'standalone', theme_color: '#0faeff', background_color: '#fbf9fe' })
  expect(manifest.short_name).toBeTruthy()
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[]
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  // The purpose may list several words, as in "any maskable", so it is split before the search; an
  // icon without a purpose does not count.
  expect(icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true)
  for (const icon of icons) {
    const res = await page.request.get(new URL(icon.src, manifestUrl).href)
    expect(res.headers()['content-type']).toBe('image/png')
    // The size read from the file is compared as text such as 192x192, so each icon has to declare
    // exactly one size.
    expect(pngSize(await res.body()).join('x')).toBe(icon.sizes)
  }
})

test('a service worker controls the app after a reload; offline it still opens on the category page and says the network is needed', async ({ page, context, service }) => {
  await page.goto(service.url + '/')
  await expect(page.getByText('工程类', { exact: true })).toBeVisible()
  expect(await workerActive(page)).toBe(true)
  await page.reload()
  expect(await controlled(page)).toBe(true)
  await expect(page.getByText('工程类', { exact: true })).toBeVisible()

  // The service's own pages are still the service's, not the app's.
  const other = await context.newPage()
  // Asked for once the worker is active, since a worker that answered every navigation with the
  // app's entry page would hide these pages.
  await other.goto(service.url + '/qr-login')
  await expect(other.getByText('扫码登录', { exact: true })).toBeVisible()
  await other.goto(service.url + '/healthz')
  expect(JSON.parse((await other.locator('body').textContent()) ?? '')).toEqual({ status: 'ok', writable: true })
  await other.close()

  // Only the app's files are kept: no answer of the service, though the category tree was asked for.
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  // Finding the entry page first proves that the list is not empty; an empty one would pass the
  // next check without showing anything.
  expect(kept).toContain('/index.html')
  expect(kept.filter((u) => /^\/(api|uploads|qr-login|healthz)/.test(u))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.yf-title', { hasText: '选择考试类别' })).toBeVisible()
  await expect.poll(() => topPage(page)).toBe('pages/homes/homes')
  await expect(page.getByText('网络不可用，请检查网络后重试')).toBeVisible()
  await expect(page.locator('#yf-splash')).toHaveCount(0)
  // The category tree comes from the service and is not kept, so offline the page opens with its
  // message but without categories.
  await expect(page.getByText('工程类', { exact: true })).toHaveCount(0)

  await context.setOffline(false)
  await page.reload()
  await expect(page.getByText('工程类', { exact: true })).toBeVisible()
})

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID })

  test('a new build waits while the app is open and takes over when "升级" is chosen', async ({ page }) => {
    // The build is copied because sw.js is changed below; the build that other tests use stays as
    // it is.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-pwa-dist-'))
    fs.cpSync(process.env.APP_DIST || path.join(root, 'app/dist'), dist, { recursive: true })
    const service = await startService({ APP_DIST: dist, APP_VERSION: '9.0' })
    try {
      await page.goto(service.url + '/')
      expect(await workerActive(page)).toBe(true)
      await page.reload()
      expect(await controlled(page)).toBe(true)

      // The next build: a worker that answers which build it is.
      const sw = path.join(dist, 'sw.js')
      // Any change in the script's bytes makes the browser treat it as a new worker. The added
      // listener also lets the test ask later which build is in control.
      fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8') + "\nself.addEventListener('message', (e) => { if (e.data === 'which build?') e.ports[0].postMessage('the next one') })\n")
      // The compressed copies beside the script still hold the old text, so they are removed;
      // force covers a build that has none.
      for (const twin of ['.br', '.gz']) fs.rmSync(sw + twin, { force: true })
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
      // Installed but waiting: the new worker holds back while the old one still controls an open
      // page.
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed')

      // A reload is no new launch: the running build stays in charge, the next one waits.
      await page.reload()
      await expect(page.getByText('工程类', { exact: true })).toBeVisible()
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)

      await chooseCategory(page, '计算机类', '系统架构设计师')
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog).toContainText('发现新版本')
      await dialog.getByRole('button', { name: '升级' }).click()
      // The page may reload during the changeover, which makes evaluate throw; that counts as not
      // yet, and the poll goes on. A missing registration gives undefined, not null, so it does
      // not pass either.
      await expect
        .poll(() =>
          page
            .evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null && navigator.serviceWorker.controller !== null)
            .catch(() => false),
        )
        .toBe(true)
      await expect.poll(() => topPage(page)).toBe('pages/homes/homes')
      const which = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // The reply comes back over the port handed to the worker. A worker without the added
            // listener would send none, and the test would run into its timeout.
            const channel = new MessageChannel()
            channel.port1.onmessage = (e) => resolve(e.data as string)
            navigator.serviceWorker.controller!.postMessage('which build?', [channel.port2])
          }),
      )
      expect(which).toBe('the next one')
    } finally {
      await service.stop()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

test('the guard of every journey sees an inline script the policy refused', async ({ browser, service }) => {
  // A context of its own keeps the deliberate violation apart from the page the fixtures provide.
  // The watcher is attached before the page opens, so nothing is missed.
  const context = await browser.newContext()
  try {
    const seen = await policyViolations(context)
    const page = await context.newPage()
    await page.goto(service.url + '/')
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__ran = 1'
      document.body.append(s)
    })
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    // The report alone is not enough: the variable must also be unset, which shows that the script
    // did not run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  } finally {
    await context.close()
  }
})
