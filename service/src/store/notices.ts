import type { Client } from 'pg'
import { CONNECT_TIMEOUT_MS } from './db.ts'

// Notices one instance sends the others over a PostgreSQL store (LISTEN/NOTIFY), heard over a
// connection of the listener's own: a pooled connection goes back to the pool and hears nothing.

export interface Listener {
  /** Stops listening and closes the connection. */
  close(): Promise<void>
}

export interface ListenerEvents {
  /** A notice on the channel, with its payload. */
  notice(payload: string): void
  /**
   * The listener hears the channel from now on (true), or no longer (false: the connection was
   * lost; what was sent meanwhile is not heard, and it connects again by itself).
   */
  listening(up: boolean): void
}

/** The first wait before connecting again after a loss, doubled after each failure up to the last. */
const RETRY_FIRST_MS = 250
const RETRY_LAST_MS = 10_000
/** How the listener's connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'yf-notices'

/** Listens on `channel` (a fixed identifier of ours, never input) of the database at `url`. */
export function listen(url: string, channel: string, events: ListenerEvents, log: (line: string) => void): Listener {
  let closed = false
  let client: Client | undefined
  let retry: NodeJS.Timeout | undefined
  let wait = RETRY_FIRST_MS

  const again = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      void connect()
    }, wait)
    retry.unref()
    wait = Math.min(wait * 2, RETRY_LAST_MS)
  }

  async function connect() {
    const pg = (await import('pg')).default
    if (closed) return
    const c = new pg.Client({
      connectionString: url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // a server gone without closing the socket is noticed, not awaited forever
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    })
    client = c
    let up = false
    let lost = false
    const down = (why: string) => {
      if (lost) return
      lost = true
      if (client === c) client = undefined
      c.removeAllListeners('notification')
      c.end().catch(() => {})
      if (up) events.listening(false)
      if (closed) return
      log(`notices on ${channel} not heard (${why}); listening again shortly`)
      again()
    }
    // an error event nobody listens to would end the process
    c.on('error', (e: Error) => down(e.message))
    c.on('end', () => down('connection closed'))
    c.on('notification', (n) => {
      if (n.channel === channel) events.notice(n.payload ?? '')
    })
    try {
      await c.connect()
      await c.query(`listen ${channel}`)
    } catch (e) {
      return down((e as Error).message)
    }
    if (lost) return
    if (closed) return void c.end().catch(() => {})
    up = true
    wait = RETRY_FIRST_MS
    events.listening(true)
  }

  void connect()
  return {
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = undefined
      await c?.end().catch(() => {})
    },
  }
}
