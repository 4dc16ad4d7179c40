/**
 * A new run identifier: a random version-4 UUID in lowercase 8-4-4-4-12 form. `randomUUID` exists
 * only on secure origins; a phone reaching the service over plain http on the LAN still gets a
 * sound identifier from the same random source.
 */
export function newRunId(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
