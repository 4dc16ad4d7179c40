import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test as base, expect } from '@playwright/test'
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
