/*
 * Checks that the JSON-encoded storage gives back what was written, and that the session store
 * built on it keeps its state and the stored name in step. Each case makes its own in-memory
 * backend, so nothing written in one can be read in another.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, memoryBackend, StorageMissing } from './storage.ts'
import { createSessionStore } from './session-store.ts'

describe('storage', () => {
  // The text '7' is kept with its JSON quotes, so parsing yields a text and not the number 7. Zero
  // must come back as 0: a falsy value still counts as found.
  it.each([
    ['a number', 42],
    ['a text', '13800138000'],
    ['a text that looks like a number', '7'],
    ['a record', { id: 3, name: '一级建造师', tags: ['a'] }],
    ['zero', 0],
  ])('reads back %s as written', (_label, value) => {
    const s = createStorage(memoryBackend())
    s.write('k', value)
    expect(s.read('k')).toEqual(value)
  })

  it('reads an absent key as "" immediately and as a failure with completion', async () => {
    const s = createStorage(memoryBackend())
    expect(s.read('nowUser')).toBe('')
    await expect(s.readOrFail('nowUser')).rejects.toBeInstanceOf(StorageMissing)
    s.write('nowUser', '13800138000')
    await expect(s.readOrFail('nowUser')).resolves.toBe('13800138000')
    // Removing the key makes it absent again, so the same read that just resolved has to reject.
    s.remove('nowUser')
    await expect(s.readOrFail('nowUser')).rejects.toBeInstanceOf(StorageMissing)
  })
})

describe('session store', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['', '新用户69082'],
    [undefined, '新用户69082'],
  ])('login(%s) sets userName %s and hasLogin', (name, expected) => {
    const store = createSessionStore(createStorage(memoryBackend()))
    store.login(name)
    expect(store.state).toMatchObject({ userName: expected, hasLogin: true, forcedLogin: false, values: '1' })
    store.logout()
    expect(store.state).toMatchObject({ userName: '', hasLogin: false })
  })

  it('saveUserInfo writes the name to nowUser', () => {
    const storage = createStorage(memoryBackend())
    const store = createSessionStore(storage)
    store.saveUserInfo('13900139000')
    expect(store.state.userName).toBe('13900139000')
    expect(storage.read('nowUser')).toBe('13900139000')
  })
})
