import type { Generated, Kysely } from 'kysely'
import type { Executor } from './db.ts'
import type { Database } from './schema.ts'
import type { CalendarRow } from '../domain/exam-countdown.ts'

/** The exam calendar's tables (020_exam_calendar). */
export type CalendarTables = {
  exam_region: { name: string; position: number }
  exam_calendar: { id: Generated<number>; category: string; region: string; exam: string; date_text: string; first_day: string; last_day: string }
}

const withCalendar = (db: Executor) => (db as Kysely<Database>).withTables<CalendarTables>()

/** The regions a candidate picks from, in their order. */
export async function examRegions(db: Executor): Promise<string[]> {
  const rows = await withCalendar(db).selectFrom('exam_region').select('name').orderBy('position').orderBy('name').execute()
  return rows.map((r) => r.name)
}

/** Every calendar row of a category (by the category's name), to come or past. */
export async function calendarOf(db: Executor, category: string): Promise<CalendarRow[]> {
  return withCalendar(db).selectFrom('exam_calendar').select(['region', 'exam', 'date_text', 'first_day', 'last_day']).where('category', '=', category).execute()
}

/** The name of an exam category (a level-3 profession); undefined for any other id. */
export async function categoryName(db: Executor, id: number): Promise<string | undefined> {
  const r = await db.selectFrom('profession').select('name').where('id', '=', id).where('level', '=', 3).executeTakeFirst()
  return r?.name
}
