import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test as withService, expect, startService, type RunningService } from './service.ts'
import { topPage } from './journey.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Journeys that start on a page the screen reaches only after a long way (or not at all) run on the
 * app built in its e2e mode, which hands the page stack to the script; every later step goes
 * through the screen. One build per worker.
 */
export const test = withService.extend<{ service: RunningService }, { e2eApp: string }>({
  e2eApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-e2e-app-'))
      const vite = path.join(root, 'node_modules/vite/bin/vite.js')
      execFileSync(process.execPath, [vite, 'build', '-c', 'app/vite.config.ts', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
      await use(dir)
      fs.rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  service: async ({ e2eApp }, use) => {
    const s = await startService({ APP_DIST: e2eApp })
    await use(s)
    await s.stop()
  },
})

export { expect }

/** Opens a page on top of the stack, as the screen that leads there would. */
export async function openByStack(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __yf: { navigator: { open(u: string): void } } }).__yf.navigator.open(u), url)
  await expect.poll(() => topPage(page)).toBe(url.split('?')[0])
}
