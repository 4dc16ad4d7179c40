// What every request of api/ comes back as, so that a page reads every answer the same way.
import type { Envelope } from '@yf/protocol'
import type { Outcome } from '@/shell/service-client.ts'

/**
 * The service's envelope with its HTTP status once an answer came, or `answered: false` when none
 * did (no network, a time-out, a body that is not JSON). A page that has nothing to do without an
 * answer returns on `!answered`; one that must not lose work says so.
 */
export type Answer<T = unknown> = Outcome<Envelope<T>>
