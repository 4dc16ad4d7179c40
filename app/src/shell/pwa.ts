// The installed app's service worker, as the page sees it: registered once the entry page is on
// screen, and asked to hand over to a newer build only when the candidate chose "升级". Left to
// itself, a new build waits until no window of the running one is open (the next launch).
import type { Workbox } from 'workbox-window'
import type { Device } from './device.ts'

export interface AppWorker {
  /** Registers the worker; called again, it does nothing. */
  start(): void
  /**
   * Looks for a newer build and lets one that waits take over this page. True once it controls
   * the page (a reload then loads it), false when there is none to take over.
   */
  takeNewBuild(): Promise<boolean>
}

/** How long "升级" waits for a newer build still being fetched before it reloads without it. */
const INSTALL_WAIT_MS = 15_000

function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', done)
        resolve()
      }
    }
    worker.addEventListener('statechange', done)
    setTimeout(resolve, INSTALL_WAIT_MS)
    done()
  })
}

/**
 * The worker of a production build (dev servers and e2e-mode builds have none), where the
 * browser has service workers at all.
 */
export function createAppWorker(built = import.meta.env.PROD && import.meta.env.MODE !== 'e2e'): AppWorker | undefined {
  if (!built || !('serviceWorker' in navigator)) return undefined
  // workbox-window comes with the registration, once the entry page is on screen, not in the start-up chunk
  let registered: Promise<{ wb: Workbox; reg: ServiceWorkerRegistration } | undefined> | undefined
  const start = () =>
    (registered ??= import('workbox-window')
      .then(async ({ Workbox }) => {
        const wb = new Workbox('./sw.js', { scope: './' })
        const reg = await wb.register()
        // register() gives nothing back when the browser refused the worker
        return reg ? { wb, reg } : undefined
      })
      .catch((e: unknown) => {
        console.warn('service worker not registered', e)
        return undefined
      }))
  return {
    start: () => void start(),
    async takeNewBuild() {
      const worker = await start()
      if (!worker) return false
      const { wb, reg } = worker
      await wb.update().catch(() => {})
      if (reg.installing) await settled(reg.installing)
      if (!reg.waiting) return false
      const controlling = new Promise<boolean>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
        setTimeout(() => resolve(false), INSTALL_WAIT_MS)
      })
      wb.messageSkipWaiting()
      return controlling
    },
  }
}

/** True for the address the app itself runs at (the version check's "升级" hands it over). */
function isAppAddress(url: string): boolean {
  const target = new URL(url, location.href)
  return target.origin === location.origin && target.pathname === location.pathname
}

/** The device whose opening of the app's own address first lets a waiting build take over. */
export function withNewestBuild(device: Device, worker: AppWorker | undefined): Device {
  if (!worker) return device
  return {
    ...device,
    openUrl(url) {
      if (!isAppAddress(url)) return device.openUrl(url)
      void worker
        .takeNewBuild()
        .catch(() => false)
        .then(() => device.openUrl(url))
    },
  }
}
