import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// A process of its own, with V8's view of process.nextTick printed: full collections with no
// entry pending (as between requests), then the feedback of nextTick's object literal.
const probe = (keep: boolean) => `
const { keepTickShape } = await import(${JSON.stringify(fileURLToPath(new URL('./tick-shape.ts', import.meta.url)))})
if (${keep}) keepTickShape()
const noop = () => {}
for (let i = 0; i < 60; i++) {
  process.nextTick(noop)
  process.nextTick(noop, i)
  await new Promise((resolve) => setImmediate(resolve))
  if (i % 5 === 0) gc()
}
new Function('%DebugPrint(process.nextTick)')()
`
const run = (keep: boolean) => {
  const r = spawnSync(process.execPath, ['--expose-gc', '--allow-natives-syntax', '--import', 'tsx', '--input-type=module', '-e', probe(keep)], { encoding: 'utf8' })
  expect(r.status, r.stderr).toBe(0)
  return r.stdout
}
const generic = (printed: string) => printed.split('\n').filter((l) => /DefineKeyedOwnPropertyInLiteral MEGAMORPHIC/.test(l))

describe('keepTickShape', () => {
  it('should keep the stores of every nextTick entry on one shape through full collections', () => {
    const printed = run(true)
    expect(printed).toContain('nextTick')
    expect(generic(printed)).toEqual([])
  })
})
