// The candidate's answers on their way to the service. Each is kept on the phone until the
// service has acknowledged it, so that no answer given without a network (or whose request got
// no answer) is lost: what is kept is sent again, oldest first, when the network comes back, when
// the app comes to the front again, when an answering page is shown again and at the next
// launch. The service keeps one answer per run and question, so an answer that arrives twice
// changes nothing; of several saves of one question only the newest is kept and sent.
import { reactive, shallowReactive } from 'vue'
import { Code, type Envelope } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import type { DeviceStore } from '@/shell/device-store.ts'
import type { Outcome } from '@/shell/service-client.ts'
import { currentUser } from '@/shell/sign-in.ts'

/** A save kept on the phone until the service takes it. */
export interface OutboxEntry {
  /** What it saves (a question's answer record or typed answer in one run): a newer save of it replaces it. */
  key: string
  /** The run it belongs to: a hand-in waits for the run's saves. */
  sole: string
  caseId: number
  /** The login name it was given under: only that candidate's session sends it. */
  user: string
  path: string
  body: unknown
  /** When it was kept (milliseconds, growing with every save): saves are sent again in this order. */
  at: number
}

export type NewEntry = Omit<OutboxEntry, 'user' | 'at'>

/** What became of the first try of a save; one that was 'kept' goes on being sent. */
export type Delivery = { status: 'acknowledged'; body: Envelope } | { status: 'refused'; body: Envelope } | { status: 'kept' }

/** Why saves of a run are still waiting: no network (or no answer at all), or a service that could not take them now. */
export type Hold = 'network' | 'service'

export interface Settled {
  /** Questions of the run whose answer the service has not acknowledged. */
  left: number
  why: Hold | null
}

export interface Outbox {
  /** Why saves are waiting since the last try: null once one got through (reactive). */
  readonly status: { held: Hold | null }
  /** Keeps the save on the phone and sends it at once where it can. */
  send(entry: NewEntry): Promise<Delivery>
  /** The ids of the run's questions with a save not yet acknowledged (reactive). */
  waitingOf(sole: string): Set<number>
  /** The run's saves still kept, once those of earlier launches have been read. */
  keptOf(sole: string): Promise<OutboxEntry[]>
  /** Sends again everything kept, oldest first; stops at the first that cannot get through. */
  resend(): Promise<void>
  /** Every save of the run tried (again) and answered, or found unable to go now. */
  settle(sole: string): Promise<Settled>
}

type Attempt = { result: 'acknowledged' | 'refused'; body: Envelope } | { result: 'held'; why: Hold } | { result: 'settled' }

/** Answers worth trying again later: a sign-in to renew, a limit, a service that is down. The rest are final. */
function judge(o: Outcome<Envelope>): Attempt {
  if (!o.answered) return { result: 'held', why: 'network' }
  const body = o.body
  if (o.statusCode === 200 && body?.code === Code.ok) return { result: 'acknowledged', body }
  if (o.statusCode === 401 || body?.code === Code.unauthorized || o.statusCode === 429 || o.statusCode >= 500) return { result: 'held', why: 'service' }
  return { result: 'refused', body }
}

const byAge = (a: OutboxEntry, b: OutboxEntry) => a.at - b.at

function createOutbox(ctx: AppContext): Outbox {
  // the newest save of each key not yet acknowledged; reactive, for the sheets that mark them
  const pending = shallowReactive(new Map<string, OutboxEntry>())
  const inflight = new Map<string, Promise<Attempt>>()
  const status = reactive({ held: null as Hold | null })
  let clock = 0
  /** What the last try came to: a hold says why saves wait; an answer for good says they get through. */
  const note = (a: Attempt) => {
    if (a.result === 'held') status.held = a.why
    else if (a.result !== 'settled') status.held = null
    return a
  }

  const keep = (e: OutboxEntry) => ctx.kept.put('outbox', e.key, e).catch((err: unknown) => console.warn('answer not kept on the device', err))
  const forget = (key: string) => ctx.kept.delete('outbox', key).catch(() => {})
  const mine = (e: OutboxEntry) => e.user !== '' && e.user === currentUser(ctx)

  // Saves of earlier launches; one made since this launch began is newer than any of them.
  const ready = ctx.kept
    .all<OutboxEntry>('outbox')
    .then((list) => {
      for (const e of list) {
        clock = Math.max(clock, e.at)
        const now = pending.get(e.key)
        if (!now || now.at < e.at) pending.set(e.key, e)
      }
    })
    .catch((err: unknown) => console.warn('kept answers not read', err))

  /** Sends one save now; the request goes out before this returns. */
  function deliver(e: OutboxEntry): Promise<Attempt> {
    const run = ctx.http.attempt.postJson(e.path, e.body).then(
      (o) => judge(o as Outcome<Envelope>),
      (): Attempt => ({ result: 'held', why: 'network' }),
    )
    const done = run.then((a) => {
      if (inflight.get(e.key) === done) inflight.delete(e.key)
      if (a.result !== 'held' && pending.get(e.key) === e) {
        // answered for good; a newer save of the same question, if any, stays
        pending.delete(e.key)
        void forget(e.key)
      }
      return a
    })
    inflight.set(e.key, done)
    return done
  }

  /**
   * Sends a save once no earlier save of the same question is on its way: two saves of one
   * question never race each other to the service.
   */
  function deliverWhenFree(e: OutboxEntry): Promise<Attempt> {
    const busy = inflight.get(e.key)
    const go = (): Promise<Attempt> => {
      if (pending.get(e.key) !== e) return Promise.resolve({ result: 'settled' })
      if (!ctx.device.online()) return Promise.resolve(note({ result: 'held', why: 'network' }))
      if (!mine(e)) return Promise.resolve({ result: 'held', why: 'service' })
      return inflight.has(e.key) ? deliverWhenFree(e) : deliver(e).then(note)
    }
    return busy ? busy.then(go) : go()
  }

  let pass: Promise<void> | null = null
  let again = false
  function resend(): Promise<void> {
    if (pass) {
      again = true
      return pass
    }
    pass = (async () => {
      await ready
      do {
        again = false
        for (const e of [...pending.values()].sort(byAge)) {
          if (!mine(e) || pending.get(e.key) !== e) continue
          const a = await deliverWhenFree(e)
          if (a.result === 'held') return
        }
      } while (again)
    })().finally(() => {
      pass = null
    })
    return pass
  }

  ctx.device.onNetworkBack(() => void resend())
  ctx.device.onBroughtToFront(() => void resend())
  void ready.then(() => resend())

  return {
    status,
    send(entry) {
      clock = Math.max(clock + 1, Date.now())
      const e: OutboxEntry = { ...entry, user: currentUser(ctx), at: clock }
      pending.set(e.key, e)
      void keep(e)
      return deliverWhenFree(e).then((a): Delivery => (a.result === 'acknowledged' || a.result === 'refused' ? { status: a.result, body: a.body } : { status: 'kept' }))
    },
    waitingOf(sole) {
      const ids = new Set<number>()
      for (const e of pending.values()) if (e.sole === sole) ids.add(e.caseId)
      return ids
    },
    async keptOf(sole) {
      await ready
      return [...pending.values()].filter((e) => e.sole === sole).sort(byAge)
    },
    resend,
    async settle(sole) {
      await ready
      let tried = false
      for (;;) {
        const left = [...pending.values()].filter((e) => e.sole === sole)
        if (left.length === 0) return { left: 0, why: null }
        // saves on their way are waited for; the others are sent once more, oldest first
        const going = left.flatMap((e) => inflight.get(e.key) ?? [])
        if (going.length) await Promise.all(going)
        else if (tried) {
          const questions = new Set(left.map((e) => e.caseId)).size
          return { left: questions, why: ctx.device.online() ? (status.held ?? 'network') : 'network' }
        } else {
          tried = true
          await resend()
        }
      }
    },
  }
}

/** A hand-in without the network: nothing is handed in, and nothing the candidate gave is lost. */
export const HAND_IN_OFFLINE = '网络不可用，答案已保存在本机，联网后再交卷'
/** A written answer that could not reach the service now: it is kept and goes later by itself. */
export const KEPT_ON_DEVICE = '作答已保存在本机，联网后自动提交'

/**
 * Why a run cannot be handed in yet, or null when it can: its report is read from the service,
 * which must hold every answer the candidate gave.
 */
export function handInRefusal(settled: Settled, online: boolean): string | null {
  if (settled.left === 0 && online) return null
  return settled.why === 'service' ? `有${settled.left}道题的答案未能保存，请检查网络后重新交卷` : HAND_IN_OFFLINE
}

/** What an answering page says while answers wait: how many, and why, once a try found it so. */
export function syncNotice(held: Hold | null, waiting: number): string {
  if (!held || waiting === 0) return ''
  return held === 'network' ? `网络不可用，${waiting}题待同步` : `${waiting}题待同步`
}

const outboxes = new WeakMap<DeviceStore, Outbox>()

/** The app's one outbox, over the records its context keeps on the phone. */
export function outboxOf(ctx: AppContext): Outbox {
  let box = outboxes.get(ctx.kept)
  if (!box) {
    box = createOutbox(ctx)
    outboxes.set(ctx.kept, box)
  }
  return box
}
