import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test as base, expect, type BrowserContext } from '@playwright/test'
import { spawnService } from '../../scripts/service-process.ts'

export interface RunningService {
  url: string
  dataDir: string
  /** The SMS messages the service delivered, read from its outbox. */
  outbox(): { mobile: string; code: string; purpose: string; at: string }[]
  stop(): Promise<void>
}

/** Starts the real service on a free port with a fresh DATA_DIR (and the built app). */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-e2e-'))
  const { url, stop } = await spawnService({ DATA_DIR: dataDir, ...env })
  return {
    url,
    dataDir,
    outbox() {
      const file = path.join(dataDir, 'sms-outbox.jsonl')
      if (!fs.existsSync(file)) return []
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    },
    async stop() {
      await stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * What the pages of a browser context reported against the service's Content-Security-Policy:
 * the browser's own console lines and the documents' securitypolicyviolation events.
 */
export async function policyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding('__yfPolicyViolation', (_source, text: string) => void seen.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __yfPolicyViolation: (t: string) => void }).__yfPolicyViolation
      void report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  context.on('console', (msg) => {
    if (msg.text().includes('Content Security Policy')) seen.push(msg.text())
  })
  return seen
}

/** A test with its own fresh service; it fails when a page it opened broke the content policy. */
export const test = base.extend<{ service: RunningService; contentPolicy: void }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const s = await startService()
    await use(s)
    await s.stop()
  },
  contentPolicy: [
    async ({ context }, use) => {
      const seen = await policyViolations(context)
      await use()
      expect(seen, 'Content Security Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
