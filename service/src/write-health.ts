import fsp from 'node:fs/promises'

/** Free room under which a folder the service writes into counts as full. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024
/** How long a write refused for want of room marks the service as unable to write. */
export const REFUSED_FOR_MS = 30_000

/**
 * Whether the service can be expected to write, as /healthz and /readyz report it: the store
 * may be reachable and every read served while no answer can be saved. Two signs, either enough:
 * a folder it writes into on this machine (the SQLite store's, the uploads') is nearly full, or
 * a write was refused for want of room a moment ago (also a PostgreSQL server's disk, a quota).
 */
export interface WriteHealth {
  /** A write was just refused for want of room. */
  refused(): void
  writable(): Promise<boolean>
}

export function writeHealth(folders: readonly string[], now: () => Date): WriteHealth {
  let refusedAt = Number.NEGATIVE_INFINITY
  return {
    refused() {
      refusedAt = now().getTime()
    },
    async writable() {
      if (now().getTime() - refusedAt < REFUSED_FOR_MS) return false
      for (const folder of folders) {
        // a folder that cannot even be looked at cannot be written either
        const room = await fsp.statfs(folder).catch(() => undefined)
        if (!room) return false
        // some file systems (btrfs) count no inodes at all: only a count that ran out says full
        if (room.bavail * room.bsize < MIN_FREE_BYTES || (room.files > 0 && room.ffree === 0)) return false
      }
      return true
    },
  }
}
