// The version check: the home page runs it by itself once on Android, the user centre on demand.
// Both host the same dialogs and share what the last check learnt, which the user centre's row
// shows as "可更新!".
import { computed, reactive } from 'vue'
import type { VersionInfo } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import type { SessionStore } from '@/shell/session-store.ts'
import { newestVersion } from '@/api/account.ts'

const DOTTED = /^\d+(\.\d+)*$/

/** The parts of a dotted version name as numbers; null for anything else ("1.2.x", "", "v2"). */
export function versionParts(name: unknown): number[] | null {
  if (typeof name !== 'string' && typeof name !== 'number') return null
  const text = String(name).trim()
  return DOTTED.test(text) ? text.split('.').map(Number) : null
}

/**
 * Compares dotted versions part by part as numbers, a missing part counting as 0: 1.2.10 is
 * newer than 1.2.9 and older than 1.3.0, and 2.0 is newer than 1.2.0 — gluing the digits
 * together (12010 against 130, 20 against 120) gets both wrong. Null when either is not a
 * dotted version.
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = versionParts(a)
  const y = versionParts(b)
  if (!x || !y) return null
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

/** Whether the last check of this run of the app found a newer version; shared by the pages that check. */
const learnt = new WeakMap<SessionStore, { newer: boolean }>()
function learntFor(session: SessionStore) {
  let known = learnt.get(session)
  if (!known) {
    known = reactive({ newer: false })
    learnt.set(session, known)
  }
  return known
}

export function useVersionCheck(ctx: AppContext) {
  const state = reactive({
    /** The update dialog "发现新版本" and the service's HTML shown in it. */
    updateShown: false,
    content: '',
    /** The latest-version dialog and the version it names. */
    latestShown: false,
    latestVersion: '',
  })
  const known = learntFor(ctx.session)

  /** The announcement, or null when the answer carries none that names a dotted version. */
  async function ask(): Promise<VersionInfo | null> {
    const res = await newestVersion(ctx)
    const info = res.answered ? res.body?.data : undefined
    if (!info || typeof info !== 'object' || versionParts(info.versionId) === null) return null
    return info
  }

  /** Newer, same or older than the installed app; remembered for the row's marker. */
  function judge(info: VersionInfo) {
    const order = compareVersions(info.versionId, ctx.device.versionName)
    known.newer = order === 1
    return order
  }

  function offerUpdate(info: VersionInfo) {
    state.content = typeof info.content === 'string' ? info.content : ''
    state.updateShown = true
  }

  return {
    state,
    /** The marker "可更新!" of the user centre's row. */
    updatable: computed(() => known.newer),
    /** The home page's check at its first display: Android only, and only a newer version is said. */
    async automatic() {
      if (ctx.device.platform() !== 'android') return
      const info = await ask()
      if (info && judge(info) === 1) offerUpdate(info)
    },
    /** The user centre's row: a newer version offers the update, the same one says so, an older one nothing. */
    async manual() {
      const info = await ask()
      if (!info) return
      const order = judge(info)
      if (order === 1) offerUpdate(info)
      else if (order === 0) {
        state.latestVersion = String(info.versionId).trim()
        state.latestShown = true
      }
    },
    /** "升级": asks again and hands the newest address to the system. */
    async upgrade() {
      state.updateShown = false
      const res = await newestVersion(ctx)
      const url = res.answered ? res.body?.data?.downloadUrl : undefined
      if (typeof url === 'string' && url !== '') ctx.device.openUrl(url)
    },
    closeUpdate() {
      state.updateShown = false
    },
    closeLatest() {
      state.latestShown = false
    },
  }
}

export type VersionCheck = ReturnType<typeof useVersionCheck>
