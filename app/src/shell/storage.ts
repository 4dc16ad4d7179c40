/** The storage keys the app keeps on the phone. */
export const Keys = {
  nowUser: 'nowUser',
  category: 'storage_key',
  categoryName: 'storage_keys',
  parentId: 'parentId',
  topicUuid: 'topicUuid',
  /** The unfinished answering runs, each with what it answers, for whom and how far it got (composables/saved-run.ts). */
  topicRuns: 'topicRuns',
  /** Where the one unfinished run was kept before "topicRuns"; read once to take it in. */
  topicRun: 'topicRun',
  screenData: 'screenData',
  /** The candidates who answer in recite mode (composables/recite-mode.ts). */
  reciteMode: 'reciteMode',
  /** The exam region the countdown to the exam is for (composables/exam-countdown.ts). */
  examRegion: 'examRegion',
} as const

export class StorageMissing extends Error {
  constructor(readonly key: string) {
    super(`nothing kept under ${key}`)
  }
}

export interface Storage {
  /** Immediate read: an absent key reads as "". */
  read<T = unknown>(key: string): T | ''
  /** Read with completion: an absent key rejects. */
  readOrFail<T = unknown>(key: string): Promise<T>
  write(key: string, value: unknown): void
  writeLater(key: string, value: unknown): Promise<void>
  remove(key: string): void
}

/** Writes one key after another; a failing write does not stop the ones after it. */
export function writeEach(storage: Pick<Storage, 'write'>, entries: [string, unknown][]): void {
  for (const [key, value] of entries) {
    try {
      storage.write(key, value)
    } catch {
      // ignored on purpose: the remaining keys and what the caller does next still go ahead
    }
  }
}

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const PREFIX = 'yf:'

/** Values are kept JSON-encoded so numbers and records read back as they were written. */
export function createStorage(backend: KeyValueBackend): Storage {
  const read = (key: string): { found: boolean; value?: unknown } => {
    const raw = backend.getItem(PREFIX + key)
    if (raw === null) return { found: false }
    try {
      return { found: true, value: JSON.parse(raw) }
    } catch {
      return { found: true, value: raw }
    }
  }
  const write = (key: string, value: unknown) => {
    backend.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
  }
  return {
    read<T>(key: string) {
      const r = read(key)
      return r.found ? (r.value as T) : ''
    },
    readOrFail<T>(key: string) {
      const r = read(key)
      return r.found ? Promise.resolve(r.value as T) : Promise.reject(new StorageMissing(key))
    },
    write: write,
    async writeLater(key, value) {
      write(key, value)
    },
    remove(key) {
      backend.removeItem(PREFIX + key)
    },
  }
}

/** An in-memory backend for tests and for browsers that refuse localStorage. */
export function memoryBackend(): KeyValueBackend & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}
