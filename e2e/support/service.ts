import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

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
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = out.match(/running at (http:\/\/[^\s/]+:\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })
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
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 200))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A test with its own fresh service. */
export const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const s = await startService()
    await use(s)
    await s.stop()
  },
})

export { expect }

/** Reads a storage key as the app wrote it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`yf:${k}`)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** The page on top of the app's stack. */
export async function topPage(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
}

/** The arguments the page on top was opened with (the address bar shows only the path). */
export async function topQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __yf: { navigator: { top?: { query: Record<string, string> } } } }).__yf.navigator
    return { ...(nav.top?.query ?? {}) }
  })
}
