/*
 * Runs startBackgroundTrack with a fake Audio class in place of the browser's element. The fake
 * lists its instances in a static array, which the tests read to see how many players were made
 * and what state each was left in. That list and the stubbed global are shared, so both are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startBackgroundTrack } from './background-audio.ts'

class FakeAudio {
  static made: FakeAudio[] = []
  src: string | null
  paused = true
  loads = 0
  constructor(src: string) {
    this.src = src
    FakeAudio.made.push(this)
  }
  /**
   * The flag flips before the promise rejects, so a test can tell that playback was asked for even
   * though it was refused.
   */
  play() {
    this.paused = false
    return Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
  }
  pause() {
    this.paused = true
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = null
  }
  load() {
    this.loads++
  }
}

describe('background track', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeAudio.made = []
  })

  it('plays each start in a new player and takes a refused playback quietly', async () => {
    vi.stubGlobal('Audio', FakeAudio)
    startBackgroundTrack('http://content.test/media/a.mp3')
    startBackgroundTrack('http://content.test/media/a.mp3')
    // Lets the rejected promises reach their handlers; a rejection left uncaught would fail the
    // run.
    await Promise.resolve()
    expect(FakeAudio.made.map((a) => [a.src, a.paused])).toEqual([
      ['http://content.test/media/a.mp3', false],
      ['http://content.test/media/a.mp3', false],
    ])
  })

  it('stops only its own player, pausing it and dropping its source', () => {
    vi.stubGlobal('Audio', FakeAudio)
    const first = startBackgroundTrack('http://content.test/media/a.mp3')
    startBackgroundTrack('http://content.test/media/a.mp3')
    first.stop()
    expect(FakeAudio.made.map((a) => [a.src, a.paused, a.loads])).toEqual([
      [null, true, 1],
      ['http://content.test/media/a.mp3', false, 0],
    ])
  })
})
