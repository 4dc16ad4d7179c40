/**
 * One counted limit: how much of `bucket` (a sign-in number and address, an SMS number, a user's
 * uploads of the day, …) is used in the window that began at `window_start`.
 */
export interface RateCounterTable {
  bucket: string
  window_start: string
  /** Events, or bytes for a byte quota. */
  n: number
}

export interface LimitTables {
  rate_counter: RateCounterTable
}
