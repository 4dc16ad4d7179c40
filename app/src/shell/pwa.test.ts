/*
 * Covers two separate parts: opening the app's own address asks the worker for a waiting build
 * first, and the service client reports a request as unsent when fetch fails outright, but not
 * when an answer is bad or late. Device, worker and fetch are fakes passed in by the tests, so no
 * real worker or network is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { withNewestBuild, type AppWorker } from './pwa.ts'
import { createServiceClient } from './service-client.ts'
import type { Device } from './device.ts'

function fakeDevice(opened: string[]): Device {
  return {
    platform: () => 'android',
    online: () => true,
    onNetworkBack: () => () => {},
    onBroughtToFront: () => () => {},
    versionCode: 120,
    versionName: '1.2.0',
    scanQr: () => Promise.reject(new Error('cancelled')),
    dial: () => {},
    openUrl: (url) => void opened.push(url),
    viewPictures: () => {},
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued. Opening the app's own address
 * returns before its promise chain has finished, so the test waits here before reading the result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('opening the newest build', () => {
  // All three outcomes must end in the same single opening, a rejection included, so a failing
  // worker cannot keep the address from loading.
  it.each([
    ['a waiting build took over', () => Promise.resolve(true)],
    ['no build was waiting', () => Promise.resolve(false)],
    ['the worker failed', () => Promise.reject(new Error('gone'))],
  ])('lets a waiting build take over before the app’s own address loads again (%s)', async (_what, takeNewBuild) => {
    const opened: string[] = []
    let openedWhenAsked: number | undefined
    const worker: AppWorker = {
      start: () => {},
      takeNewBuild: vi.fn(() => {
        // Notes how many addresses had been opened when the worker was asked; 0 proves that the
        // request came before the opening.
        openedWhenAsked = opened.length
        return takeNewBuild()
      }),
    }
    const device = withNewestBuild(fakeDevice(opened), worker)
    device.openUrl(location.origin + location.pathname)
    await flush()
    expect(worker.takeNewBuild).toHaveBeenCalledTimes(1)
    expect(openedWhenAsked).toBe(0)
    expect(opened).toEqual([location.origin + location.pathname])
  })

  it('opens any other address at once and leaves the running build in charge', () => {
    const opened: string[] = []
    const worker: AppWorker = { start: () => {}, takeNewBuild: vi.fn(() => Promise.resolve(true)) }
    withNewestBuild(fakeDevice(opened), worker).openUrl('https://example.com/download')
    // There is no flush before this check: any other address has to reach the device within the
    // call itself.
    expect(opened).toEqual(['https://example.com/download'])
    expect(worker.takeNewBuild).not.toHaveBeenCalled()
  })

  it('is the plain device where there is no worker (dev server, e2e-mode build)', () => {
    // The very same object must come back, not a wrapped copy.
    const device = fakeDevice([])
    expect(withNewestBuild(device, undefined)).toBe(device)
  })
})

describe('a request that cannot be sent', () => {
  const answering = (text: string) => () => Promise.resolve(new Response(text, { status: 200 }))
  const unsendable = () => Promise.reject(new TypeError('Failed to fetch'))
  // Never answers by itself and rejects only once the caller's signal aborts, with an AbortError
  // as real fetch does.
  const hanging = (_url: unknown, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

  // The last column is the number of reports expected. The first and last cases both end in a
  // rejected fetch, so the client has to tell a failed send from its own timeout.
  it.each([
    ['there is no network', unsendable, 1],
    ['the service answers', answering('{"code":200,"data":[]}'), 0],
    ['the answer is not JSON', answering('<html></html>'), 0],
    ['the answer is late', hanging, 0],
  ])('is reported when %s, and only then', async (_what, fetch, reports) => {
    const onUnsent = vi.fn()
    // Five milliseconds keep the late case short, as it ends only when this timeout runs out.
    const client = createServiceClient({ baseUrl: 'http://service.test/api/', fetch: fetch as typeof globalThis.fetch, timeoutMs: 5, onUnsent })
    await client.attempt.get('question/type/getTypeTree')
    expect(onUnsent).toHaveBeenCalledTimes(reports)
  })
})
