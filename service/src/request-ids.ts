import { randomFillSync } from 'node:crypto'

/** How many ids are made at a time: one fill of random bytes and one text for all of them. */
const BATCH = 256
const UUID_LENGTH = 36
/** The character codes of the hexadecimal digits, lower case. */
const HEX = Buffer.from('0123456789abcdef', 'latin1')

let ids = ''
let next = BATCH

function refill() {
  const bytes = randomFillSync(Buffer.allocUnsafe(16 * BATCH))
  const text = Buffer.allocUnsafe(UUID_LENGTH * BATCH)
  let at = 0
  for (let i = 0; i < BATCH; i++) {
    const from = 16 * i
    bytes[from + 6] = (bytes[from + 6]! & 0x0f) | 0x40 // version 4
    bytes[from + 8] = (bytes[from + 8]! & 0x3f) | 0x80 // the variant of RFC 9562
    for (let j = 0; j < 16; j++) {
      if (j === 4 || j === 6 || j === 8 || j === 10) text[at++] = 0x2d // -
      const byte = bytes[from + j]!
      text[at++] = HEX[byte >> 4]!
      text[at++] = HEX[byte & 15]!
    }
  }
  ids = text.toString('latin1')
  next = 0
}

/**
 * A random (version 4) UUID, as crypto.randomUUID makes it and from the same source of random
 * bytes, but made BATCH at a time as one text, each id a slice of it: randomUUID puts every id
 * together from some twenty pieces, and on the hottest read, which makes one id per request,
 * that took a twentieth of its rate.
 */
export function randomId(): string {
  if (next === BATCH) refill()
  const at = UUID_LENGTH * next++
  return ids.slice(at, at + UUID_LENGTH)
}
