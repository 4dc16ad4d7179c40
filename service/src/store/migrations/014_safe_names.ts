import type { Kysely } from 'kysely'
import { safeHtml } from '../../domain/safe-html.ts'

// Names of notes and favourites are shown as HTML. They are made safe when they are stored; the
// ones stored before that are made safe here, so that no handler kept in the store reaches a
// phone. Only rows with markup are read, a page at a time, and each is rewritten only when
// sanitising changes it.
export function safeNames() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      for (const table of ['user_note', 'user_collect']) {
        let after = 0
        for (;;) {
          const rows: { id: number; name: string }[] = await db
            .selectFrom(table)
            .select(['id', 'name'])
            .where('id', '>', after)
            .where((w) => w.or([w('name', 'like', '%<%'), w('name', 'like', '%>%')]))
            .orderBy('id')
            .limit(500)
            .execute()
          if (rows.length === 0) break
          for (const r of rows) {
            const safe = safeHtml(r.name)
            if (safe !== r.name) await db.updateTable(table).set({ name: safe }).where('id', '=', r.id).execute()
          }
          after = rows[rows.length - 1].id
        }
      }
    },
  }
}
