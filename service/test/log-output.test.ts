import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { jsonText } from '../src/log/index.ts'

// The log goes to standard output, usually a pipe read by a collector that may fall behind. A
// full pipe must not stop the service, and every line must still come out, in order, by exit.

const app = new URL('../src/log/standard-output.ts', import.meta.url).pathname

interface Run {
  /** What the child said on standard error once it had written every line, before anything was read. */
  said: string
  out: string
  code: number | null
}

/**
 * Runs a child that writes `lines` numbered lines of some 300 bytes to its log's standard output
 * and then exits; its output is only read once the child says it has written them all, so a
 * child whose writes wait for the reader never says so and the test runs out of time.
 */
function run(lines: number): Promise<Run> {
  const script = `import { standardOutput } from ${JSON.stringify(app)}
    const out = standardOutput()
    const pad = 'x'.repeat(280)
    for (let i = 0; i < ${lines}; i++) out.write(JSON.stringify({ seq: i, pad }) + '\\n')
    process.stderr.write('written\\n', () => process.exit(0))`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout.pause()
  let said = ''
  let out = ''
  child.stderr.setEncoding('utf8').on('data', (s: string) => {
    said += s
    if (said.includes('written') && !child.stdout.readableFlowing) child.stdout.setEncoding('utf8').on('data', (s: string) => (out += s)).resume()
  })
  return new Promise((resolve) => child.on('close', (code) => resolve({ said, out, code })))
}

const parsed = (out: string) =>
  out
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { seq?: number; level?: number; msg?: string })

describe('the log on standard output', () => {
  it('takes lines while nobody reads the pipe, and has written all of them, in order, when the process exits', async () => {
    // some 600 KB: more than the pipe to the parent holds
    const { said, out, code } = await run(2000)
    expect(said).toBe('written\n')
    expect(code).toBe(0)
    expect(parsed(out).map((l) => l.seq)).toEqual(Array.from({ length: 2000 }, (_, i) => i))
  })
})

describe('a text in a log line', () => {
  it.each([
    ['plain', '/api/znMoocCase/testPaperById/28'],
    ['empty', ''],
    ['a quote', 'a"b'],
    ['a backslash', 'a\\b'],
    ['a control character', 'a\u0001b\nc'],
    ['a control character above U+007F', 'a\u0085b'],
    ['a lone surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'ab\udc00'],
    ['a surrogate pair', 'a😀b'],
    ['Chinese', '远帆考典'],
    ['an IPv6 address', '::ffff:127.0.0.1'],
  ])('is written as JSON.stringify writes it: %s', (_name, text) => {
    expect(jsonText(text)).toBe(JSON.stringify(text))
  })
})
