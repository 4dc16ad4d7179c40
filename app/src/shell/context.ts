import type { ServiceClient } from './service-client.ts'
import type { Storage } from './storage.ts'
import type { SessionStore } from './session-store.ts'
import type { Feedback } from './feedback.ts'
import type { Device } from './device.ts'
import type { DeviceStore } from './device-store.ts'
import type { AppConfig } from '@/config.ts'
import type { PageUrl } from './registry.ts'

/** Navigation as pages see it. Urls are registry paths with an optional query. */
export interface Nav {
  open(url: PageUrl): void
  replace(url: PageUrl): void
  showTab(url: PageUrl): void
  restart(url: PageUrl): void
  back(delta?: number): void
}

/** What only the page that owns it may change. */
export interface PageControls {
  setTitle(title: string): void
  endRefresh(): void
}

/** Everything a page model reaches the world through. */
export interface AppContext {
  http: ServiceClient
  storage: Storage
  session: SessionStore
  nav: Nav
  ui: Feedback
  device: Device
  /** Records kept on the phone across launches (answers waiting for the service, runs in progress). */
  kept: DeviceStore
  config: AppConfig
}

export interface PageContext extends AppContext {
  page: PageControls
}
