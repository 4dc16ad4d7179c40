// What the app keeps on the phone beyond its small settings: records that must outlive the page
// and the launch (a candidate's answers not yet on the service, the questions of a run in
// progress). Kept in the browser's database, which holds far more than the settings' storage
// and writes without holding up the page.
import type { DBSchema, IDBPDatabase } from 'idb'

/** The shelves of the store: answers waiting to be sent, and the runs in progress. */
export type Shelf = 'outbox' | 'runs'
const SHELVES: readonly Shelf[] = ['outbox', 'runs']

/** Every record says when it was written (milliseconds): a shelf is read oldest first. */
export interface KeptRecord {
  at: number
}

export interface DeviceStore {
  /** Every record of a shelf, oldest first. */
  all<T extends KeptRecord>(shelf: Shelf): Promise<T[]>
  get<T extends KeptRecord>(shelf: Shelf, key: string): Promise<T | undefined>
  /** Keeps a copy of `value` (plain data: a reactive proxy cannot be kept). */
  put(shelf: Shelf, key: string, value: KeptRecord): Promise<void>
  delete(shelf: Shelf, key: string): Promise<void>
  /** Drops every record of a shelf but the `count` newest. */
  keepNewest(shelf: Shelf, count: number): Promise<void>
}

interface Schema extends DBSchema {
  outbox: { key: string; value: KeptRecord; indexes: { at: number } }
  runs: { key: string; value: KeptRecord; indexes: { at: number } }
}

const DATABASE = 'yf-device'

/**
 * The browser's database; where the browser has none, or refuses to open it (some private
 * modes), the records are kept in memory for as long as the page lives. Its library comes with
 * the first use, not in the start-up chunk.
 */
export function createDeviceStore(): DeviceStore {
  const memory = memoryDeviceStore()
  let opened: Promise<IDBPDatabase<Schema> | null> | undefined
  const open = () =>
    (opened ??= (typeof indexedDB === 'undefined'
      ? Promise.resolve(null)
      : import('idb').then(({ openDB }) =>
          openDB<Schema>(DATABASE, 1, {
            upgrade(db) {
              for (const name of SHELVES) db.createObjectStore(name).createIndex('at', 'at')
            },
          }),
        )
    ).catch((e: unknown) => {
      console.warn('device store not opened', e)
      return null
    }))
  return {
    async all<T extends KeptRecord>(shelf: Shelf) {
      const db = await open()
      return db ? ((await db.getAllFromIndex(shelf, 'at')) as T[]) : memory.all<T>(shelf)
    },
    async get<T extends KeptRecord>(shelf: Shelf, key: string) {
      const db = await open()
      return db ? ((await db.get(shelf, key)) as T | undefined) : memory.get<T>(shelf, key)
    },
    async put(shelf, key, value) {
      // copied now: what the caller changes after this call is not what it asked to keep
      const copy = structuredClone(value)
      const db = await open()
      if (db) await db.put(shelf, copy, key)
      else await memory.put(shelf, key, copy)
    },
    async delete(shelf, key) {
      const db = await open()
      if (db) await db.delete(shelf, key)
      else await memory.delete(shelf, key)
    },
    async keepNewest(shelf, count) {
      const db = await open()
      if (!db) return memory.keepNewest(shelf, count)
      const tx = db.transaction(shelf, 'readwrite')
      const keys = await tx.store.index('at').getAllKeys()
      await Promise.all([...keys.slice(0, Math.max(0, keys.length - count)).map((k) => tx.store.delete(k)), tx.done])
    },
  }
}

/**
 * Records in memory, copied in and out as the browser's database copies them (so a reactive
 * proxy is refused here too), and read in the same order: by age, then by key. Given `shelves`
 * of another, it is that store opened again (the app launched anew on the same phone).
 */
export function memoryDeviceStore(
  shelves = new Map<Shelf, Map<string, KeptRecord>>(SHELVES.map((s) => [s, new Map()])),
): DeviceStore & { shelves: Map<Shelf, Map<string, KeptRecord>> } {
  const ordered = (shelf: Shelf) => [...shelves.get(shelf)!].sort(([ka, a], [kb, b]) => a.at - b.at || (ka < kb ? -1 : ka > kb ? 1 : 0))
  return {
    shelves,
    async all<T extends KeptRecord>(shelf: Shelf) {
      return ordered(shelf).map(([, v]) => structuredClone(v) as T)
    },
    async get<T extends KeptRecord>(shelf: Shelf, key: string) {
      const v = shelves.get(shelf)!.get(key)
      return v === undefined ? undefined : (structuredClone(v) as T)
    },
    async put(shelf, key, value) {
      shelves.get(shelf)!.set(key, structuredClone(value))
    },
    async delete(shelf, key) {
      shelves.get(shelf)!.delete(key)
    },
    async keepNewest(shelf, count) {
      const list = ordered(shelf)
      for (const [key] of list.slice(0, Math.max(0, list.length - count))) shelves.get(shelf)!.delete(key)
    },
  }
}
