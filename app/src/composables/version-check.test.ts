/*
 * Runs the version check on a fake context with scripted service answers and reads back what the
 * user would see: the update dialog, the latest-version dialog and the row's marker. The
 * comparison is tested alone first, then the automatic and manual paths over tables of versions
 * and platforms, and last the upgrade button and the shared marker. An answer has to be registered
 * before the call that uses it, and registering the same path again replaces the earlier answer.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import type { Platform } from '@/shell/device.ts'
import { compareVersions, useVersionCheck } from './version-check.ts'

const NOTES = '<p>新增错题导出</p>'

/**
 * `versionId` is `unknown` because the check must cope with whatever the service sends. Android is
 * the default, the one platform on which the automatic check runs.
 */
function setup(versionId: unknown, platform: Platform = 'android') {
  const fake = new FakeContext()
  fake.platform = platform
  fake.on('GET', 'sys/version/getNewestVersion', { code: 200, data: { versionId, content: NOTES, downloadUrl: 'http://app.test/' } })
  const check = useVersionCheck(fake.ctx)
  return { fake, check }
}

/**
 * Compared as a whole, so each case also proves that the dialogs it does not expect stayed closed.
 */
const seen = (check: ReturnType<typeof useVersionCheck>) => ({
  update: check.state.updateShown,
  latest: check.state.latestShown,
  marker: check.updatable.value,
})

describe('version comparison', () => {
  // 1.2.10 against 1.2.9 would come out reversed if compared as text, and 2.0 is decided by its
  // first part alone. 1.2 gets a 0 for its missing third part, and 01 reads as the number 1, so
  // both of those equal 1.2.0.
  it.each([
    ['1.3.0', '1.2.0', 1],
    ['1.2.10', '1.2.9', 1],
    ['1.2.10', '1.3.0', -1],
    ['2.0', '1.2.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.1.9', '1.2.0', -1],
    ['01.2.0', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', null],
    ['', '1.2.0', null],
    ['v1.3', '1.2.0', null],
    [null, '1.2.0', null],
  ])('%s against %s is %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('version check against the installed 1.2.0 (code 120)', () => {
  // Glued together, the digits of 2.0 (20) read as older than the installed 120.
  it.each<[string, Platform, boolean]>([
    ['1.3.0', 'android', true],
    ['1.3.0', 'ios', false],
    ['1.2.10', 'android', true],
    ['1.2.10', 'web', false],
    ['2.0', 'android', true],
    ['2.0', 'ios', false],
    ['1.2.0', 'android', false],
    ['1.1.9', 'android', false],
  ])('at the home page’s first display, %s on %s opens the update dialog: %s', async (versionId, platform, opens) => {
    const { fake, check } = setup(versionId, platform)
    await check.automatic()
    await flush()
    // The platform is tested before the request, so iOS and web send nothing; their rows stay
    // closed for that reason, whatever the version is.
    expect(fake.requestsTo('sys/version/getNewestVersion')).toHaveLength(platform === 'android' ? 1 : 0)
    expect(seen(check)).toEqual({ update: opens, latest: false, marker: opens })
    if (opens) expect(check.state.content).toBe(NOTES)
  })

  // The manual path has no platform condition, so iOS and web get the dialog too. 1.1.9 compares
  // as -1, which opens neither dialog.
  it.each<[string, Platform, { update: boolean; latest: boolean; marker: boolean }]>([
    ['1.3.0', 'android', { update: true, latest: false, marker: true }],
    ['1.3.0', 'ios', { update: true, latest: false, marker: true }],
    ['1.2.10', 'ios', { update: true, latest: false, marker: true }],
    ['2.0', 'web', { update: true, latest: false, marker: true }],
    ['1.2.0', 'android', { update: false, latest: true, marker: false }],
    ['1.2.0', 'ios', { update: false, latest: true, marker: false }],
    ['1.1.9', 'android', { update: false, latest: false, marker: false }],
    ['1.1.9', 'ios', { update: false, latest: false, marker: false }],
  ])('from the user centre’s row, %s on %s shows %o', async (versionId, platform, expected) => {
    const { fake, check } = setup(versionId, platform)
    await check.manual()
    expect(fake.requests).toEqual([{ method: 'GET', path: 'sys/version/getNewestVersion' }])
    expect(seen(check)).toEqual(expected)
    if (expected.latest) expect(check.state.latestVersion).toBe('1.2.0')
  })

  // These are the three ways the announcement comes out as null: no answer, an answer without
  // data, and a version name that fails the dotted pattern. 1.3.0-rc is dropped whole and not read
  // as 1.3.0.
  it.each([
    ['no answer', 'none'],
    ['no data', { code: 500, msg: '失败' }],
    ['a version that is not dotted numbers', { code: 200, data: { versionId: '1.3.0-rc', content: NOTES, downloadUrl: 'x' } }],
  ])('%s opens no dialog on either path', async (_name, answer) => {
    const fake = new FakeContext()
    fake.on('GET', 'sys/version/getNewestVersion', answer as never)
    const check = useVersionCheck(fake.ctx)
    // Neither promise is awaited, so `flush` has to let both settle before the state is read.
    void check.manual()
    void check.automatic()
    await flush()
    expect(seen(check)).toEqual({ update: false, latest: false, marker: false })
  })

  it('"升级" closes the dialog, asks again and opens the address of the new answer', async () => {
    const { fake, check } = setup('1.3.0')
    await check.manual()
    // Replaced after the manual check, so the address opened below can come only from the second
    // request.
    fake.on('GET', 'sys/version/getNewestVersion', { code: 200, data: { versionId: '1.4.0', content: '', downloadUrl: 'http://app.test/?v=1.4.0' } })
    await check.upgrade()
    expect(check.state.updateShown).toBe(false)
    expect(fake.requestsTo('sys/version/getNewestVersion')).toHaveLength(2)
    expect(fake.opened).toEqual(['http://app.test/?v=1.4.0'])
  })

  it('"升级" opens nothing when the second answer carries no address', async () => {
    const { fake, check } = setup('1.3.0')
    await check.manual()
    // The first answer did carry an address; nothing opening shows that `upgrade` does not fall
    // back on it.
    fake.on('GET', 'sys/version/getNewestVersion', { code: 500 })
    await check.upgrade()
    expect(fake.opened).toEqual([])
  })

  it('shares the marker between the home page and the user centre, and a later check clears it', async () => {
    const fake = new FakeContext()
    fake.on('GET', 'sys/version/getNewestVersion', { code: 200, data: { versionId: '1.3.0', content: NOTES, downloadUrl: 'u' } })
    // Both checks get the same context and so the same session, which is the key of the shared
    // marker. Their dialog state is separate, created anew by each call.
    const home = useVersionCheck(fake.ctx)
    const centre = useVersionCheck(fake.ctx)
    await home.automatic()
    home.closeUpdate()
    expect(centre.updatable.value).toBe(true)
    expect(centre.state.updateShown).toBe(false)
    fake.on('GET', 'sys/version/getNewestVersion', { code: 200, data: { versionId: '1.2.0', content: '', downloadUrl: 'u' } })
    // 1.2.0 equals the installed version, so `newer` turns false, and the home page sees it
    // through the same reactive object.
    await centre.manual()
    expect(home.updatable.value).toBe(false)
  })
})
