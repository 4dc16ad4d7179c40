import { createHash } from 'node:crypto'

/**
 * The service sends the same few hundred statement texts over and over; sent unnamed, the
 * server parses and plans each one anew on every call, which was more of its time than running
 * them. Sent with a name, a connection parses a text once and then only binds and runs it.
 *
 * What is named is bounded: texts vary with the length of an IN list, so a connection names a
 * text only the second time it sends it (a one-off, such as a bulk insert, never takes a place),
 * at most `perConnection` texts over its life, and only texts of at most `longestText`
 * characters with parameters (a text without parameters goes by the simple protocol, which
 * takes several statements in one text). The rest run unnamed, as before.
 */
export interface NamingLimits {
  perConnection: number
  longestText: number
}

export const NAMING_LIMITS: NamingLimits = { perConnection: 300, longestText: 8_000 }

/**
 * Shared by the connections of one store. While `paused` (migrations changing the schema) no
 * text is named; each change of `generation` gives every text new names, so that nothing
 * prepared before the schema changed is run after it.
 */
export interface Naming {
  paused: boolean
  generation: number
}

const SEEN_LIMIT = 1_000

/** The part of a `pg` client this uses. */
export interface NamedClient {
  query: (...args: never[]) => unknown
  getTransactionStatus?: () => string | null
}

// The server's answer to a named statement whose tables have changed their columns since it was
// prepared (a migration of another instance): run in a transaction, that transaction is lost;
// alone, nothing has run yet and the same text unnamed is planned against the new schema.
const STALE_PLAN = '0A000'

/** The name a text is prepared under: the same text always gets the same name, another text another one. */
export function statementName(text: string, generation: number): string {
  // 41 characters, within the server's 63 for a name
  return `yf${generation}_${createHash('sha1').update(text).digest('base64url')}`
}

/**
 * Makes `client.query(text, values)` send its statement named, within `limits`; every other
 * form of call (a query object, a cursor, a text without values) goes through unchanged.
 */
export function nameStatements(client: NamedClient, naming: Naming, limits: NamingLimits = NAMING_LIMITS): void {
  const send = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>
  /** This connection's named texts (text → name), at most `limits.perConnection` over its life. */
  const named = new Map<string, string>()
  /** Names given, by name: a second text reaching a name already given runs unnamed. */
  const texts = new Map<string, string>()
  /** Texts whose prepared statement went stale on this connection: from then on unnamed. */
  const stale = new Set<string>()
  /** The names of texts sent once and not yet named (forgotten all at once when it grows large). */
  const seen = new Set<string>()
  let generation = naming.generation

  const nameOf = (text: string): string | undefined => {
    if (naming.paused) return undefined
    if (generation !== naming.generation) {
      // the old names stay prepared on the server and keep counting against the limit
      generation = naming.generation
      named.clear()
    }
    const known = named.get(text)
    if (known !== undefined) return known
    if (texts.size >= limits.perConnection || text.length > limits.longestText || stale.has(text)) return undefined
    const name = statementName(text, generation)
    if (texts.has(name)) return undefined
    if (!seen.has(name)) {
      if (seen.size >= SEEN_LIMIT) seen.clear()
      seen.add(name)
      return undefined
    }
    seen.delete(name)
    texts.set(name, text)
    named.set(text, name)
    return name
  }

  client.query = ((...args: unknown[]) => {
    const [text, values, callback] = args
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || callback !== undefined) return send(...args)
    const name = nameOf(text)
    if (name === undefined) return send(...args)
    // only alone, outside a transaction, can the statement be run again unnamed
    const alone = client.getTransactionStatus?.() === 'I'
    return send({ name, text, values }).catch((e: unknown) => {
      if ((e as { code?: unknown }).code !== STALE_PLAN || !/cached plan/.test(String((e as Error).message))) throw e
      stale.add(text)
      named.delete(text)
      if (!alone) throw e
      return send(text, values)
    })
  }) as typeof client.query
}
