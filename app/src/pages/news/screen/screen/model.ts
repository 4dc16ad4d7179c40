/*
 * Loads the profession groups, tracks the highlighted entry by two positions, and passes the
 * chosen record to the rest of the app through storage. The record is written before the delayed
 * switch, so it is there when the tab is shown. Choosing and leaving share one timer, which keeps
 * at most one switch pending.
 */
import { reactive } from 'vue'
import type { Profession } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { Pages } from '@/shell/registry.ts'
import { professionGroups } from '@/api/catalogue.ts'

/** How long the chosen entry stays highlighted before the tab comes back. */
export const SWITCH_DELAY_MS = 500

export function createScreenPage(ctx: PageContext) {
  const state = reactive({
    groups: [] as Profession[],
    /** The highlighted entry: its group's position and its position in the group. */
    group: 0,
    item: 0,
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    // A group without a list of specialties gives an empty one, so callers can loop over the
    // result unchecked.
    entriesOf: (g: Profession) => (Array.isArray(g.secondLevel) ? g.secondLevel : []),
    isChosen: (g: number, i: number) => state.group === g && state.item === i,
    async loaded() {
      const o = await professionGroups(ctx)
      if (!o.answered) return
      const data = o.body?.data
      // Null and primitive entries are dropped, because entriesOf reads a property of each group.
      // An answer that is no list leaves groups alone.
      if (Array.isArray(data)) state.groups = data.filter((g) => g && typeof g === 'object')
    },
    choose(g: number, i: number, specialty: Profession) {
      state.group = g
      state.item = i
      ctx.storage.write(Keys.screenData, specialty)
      // Drops the switch of an earlier tap, so the delay counts from the last one.
      clearTimeout(timer)
      timer = setTimeout(() => ctx.nav.showTab(Pages.knowledge), SWITCH_DELAY_MS)
    },
    unloaded() {
      // Without this a pending switch would pull the user to the tab after they had left the page.
      clearTimeout(timer)
    },
  }
}
