// Which exam of the calendar a candidate is counting down to.

export interface CalendarRow {
  region: string
  exam: string
  date_text: string
  /** `YYYY-MM-DD`, China time. */
  first_day: string
  last_day: string
}

/** Today's date in China (UTC+8, no daylight saving), `YYYY-MM-DD`. */
export function chinaDate(now: Date): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86400_000

/**
 * The next exam of a category for a region: the region's own dates where the calendar has any for
 * it, else the dates that hold everywhere. An exam counts until its last day is over; on its days
 * the count is 0. Undefined when no date to come is known.
 */
export function nextExam(rows: readonly CalendarRow[], region: string, today: string) {
  const own = region ? rows.filter((r) => r.region === region) : []
  const list = own.length ? own : rows.filter((r) => r.region === '')
  const next = list.filter((r) => r.last_day >= today).sort((a, b) => a.first_day.localeCompare(b.first_day))[0]
  if (!next) return undefined
  return { exam: next.exam, date: next.first_day, dateText: next.date_text, days: Math.max(0, dayNumber(next.first_day) - dayNumber(today)) }
}

/** Whether the category is examined by region, so that the candidate has a region to pick. */
export const byRegion = (rows: readonly CalendarRow[]) => rows.some((r) => r.region !== '')
