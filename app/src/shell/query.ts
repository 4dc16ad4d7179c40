/** What withQuery gives for a path: a page path keeps its type, so navigation can check it. */
export type WithQuery<P extends string> = P extends `${string}?${string}` ? string : P | `${P}?${string}`

/**
 * Builds "path?k=v&k2=v2" in the given key order, percent-encoding each value so that the
 * receiver reads back exactly the text inserted (Chinese, "&", "=", spaces, "%").
 */
export function withQuery<P extends string>(path: P, pairs: [string, unknown][] | Record<string, unknown>): WithQuery<P> {
  const list = Array.isArray(pairs) ? pairs : Object.entries(pairs)
  const parts = list
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  if (parts.length === 0) return path as WithQuery<P>
  return (path + (path.includes('?') ? '&' : '?') + parts.join('&')) as WithQuery<P>
}

/** A value put into a path ("znMoocCase/findById/" + id): percent-encoded, so a "/", "?" or "#" in it stays inside its segment. */
export const pathSegment = (value: string | number): string => encodeURIComponent(String(value))

/**
 * A page argument that travels as JSON text (`data`, `index`). The navigator has already undone
 * the percent-encoding once, so a second decode is tried only when the text does not parse as it
 * is (a "%" in a title must not break the page). Undefined when the argument is missing or is not
 * JSON either way.
 */
export function readData(raw: string | undefined): unknown {
  if (raw === undefined || raw === '') return undefined
  try {
    return JSON.parse(raw)
  } catch {
    try {
      return JSON.parse(decodeURIComponent(raw))
    } catch {
      return undefined
    }
  }
}

/** A record sent as JSON text in a page argument; null when it is missing, not JSON or not an object. */
export function readRecord<T extends object>(raw: string | undefined): T | null {
  const v = readData(raw)
  return v !== null && typeof v === 'object' ? (v as T) : null
}

/** Splits "path?query" into the path and its decoded arguments. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const i = url.indexOf('?')
  const path = (i < 0 ? url : url.slice(0, i)).replace(/^\//, '')
  const query: Record<string, string> = {}
  if (i >= 0) {
    for (const pair of url.slice(i + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}
