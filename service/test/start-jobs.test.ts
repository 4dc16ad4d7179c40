/*
 * Starts the service as a process of its own on a prepared data folder, and checks that it reports
 * ready and then deletes an expired session unasked. The test migrates the store and writes one
 * expired and one live session beforehand, then keeps its own connection open to watch the rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { spawnService, type ServiceProcess } from '../../scripts/service-process.ts'
import { migrate, openStore, type Store } from '../src/store/db.ts'

const DAY = 24 * 3600_000

describe('the background jobs of a started service', () => {
  let service: ServiceProcess | undefined
  let store: Store | undefined
  let dataDir = ''
  // The process is stopped before the store is closed and the folder removed; the optional calls
  // cover a test that failed before either existed.
  afterEach(async () => {
    await service?.stop('SIGKILL')
    await store?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('is ready at once and runs the clean-up a moment after the start', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-start-jobs-'))
    store = openStore({ dataDir })
    await migrate(store)
    // Real time, because the spawned process does not share a test clock.
    const at = (ms: number) => new Date(Date.now() + ms).toISOString()
    await store.db
      .insertInto('session')
      .values([
        { token_hash: 'expired', user_name: '13800138000', created_at: at(-2 * DAY), expires_at: at(-DAY) },
        { token_hash: 'live', user_name: '13800138000', created_at: at(-DAY), expires_at: at(DAY) },
      ])
      .execute()

    service = await spawnService({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
    expect((await fetch(`${service.url}/readyz`)).status).toBe(200)
    const tokens = async () => (await store!.db.selectFrom('session').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash)
    // The clean-up runs after the service is ready, so the rows are polled for up to 15 seconds.
    // The live session has to survive.
    await expect.poll(tokens, { timeout: 15_000, interval: 100 }).toEqual(['live'])
  })
})
