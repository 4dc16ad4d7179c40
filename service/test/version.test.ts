/*
 * Checks which app version the service announces as the newest, with its notes and download
 * address, by default and under various settings. Announcements are requested from a test app,
 * while the fallback and the refused settings are checked by loading the configuration directly.
 * The app of a test sits in a shared variable that a hook closes and clears afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import { ConfigError, loadConfig } from '../src/config.ts'

const URL_PATH = '/api/sys/version/getNewestVersion'
/**
 * Resolved from this file's own folder, so the result does not depend on where the tests are
 * started.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..')
const versionOf = (file: string) => (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version

let t: TestApp | undefined
afterEach(async () => {
  // Tests that only load the configuration build no app, hence the optional call. Clearing the
  // variable keeps a later one of them from closing the same app again.
  await t?.close()
  t = undefined
})

/** A build folder with the package it was built from beside it. */
function builtApp(version?: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-app-'))
  fs.mkdirSync(path.join(root, 'dist'))
  // Without a version no package.json is written, which is the situation the fallback test needs.
  if (version) fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: '@yf/app', version }))
  return path.join(root, 'dist')
}

describe('the newest version', () => {
  it('is by default the app build the service serves, fetched from the app’s own address', async () => {
    t = await buildTestApp({ seed: false })
    const res = await t.app.inject(URL_PATH)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Read from the package rather than written out, so raising the app's version does not break
    // the test.
    const version = versionOf(path.join(repoRoot, 'app/package.json'))
    expect(res.json()).toEqual({ code: 200, msg: '成功', data: { versionId: version, content: `<p>远帆考典 ${version} 已发布。</p>`, downloadUrl: '/' } })
  })

  // The build folder of the first row is made while the tests are collected, not when its test
  // runs. Each row lists just the fields it is about, since the comparison ignores others. In the
  // notes row the image and its src survive, while onerror is dropped.
  it.each([
    ['a build of 1.3.0', { APP_DIST: builtApp('1.3.0') }, { versionId: '1.3.0', downloadUrl: '/' }],
    [
      'the notes without what would run in them',
      { APP_VERSION_NOTES: '<p>新增错题导出<img src="https://x.example/a.png" onerror="window.__hit=1"></p>' },
      { content: '<p>新增错题导出<img src="https://x.example/a.png" /></p>' },
    ],
    ['behind a public address', { PUBLIC_BASE_URL: 'https://exam.example.com' }, { downloadUrl: 'https://exam.example.com/' }],
    [
      'the settings',
      { APP_VERSION: '2.0', APP_VERSION_NOTES: '<p>新增<b>错题本</b></p>', APP_DOWNLOAD_URL: 'https://dl.example.com/yf-2.0.apk' },
      { versionId: '2.0', content: '<p>新增<b>错题本</b></p>', downloadUrl: 'https://dl.example.com/yf-2.0.apk' },
    ],
  ])('announces %s', async (_n, env, expected) => {
    t = await buildTestApp({ seed: false, env })
    expect((await t.app.inject(URL_PATH)).json().data).toMatchObject(expected)
  })

  it('falls back to the service’s own version when the build has no package beside it', () => {
    const config = loadConfig({ APP_DIST: builtApp() })
    expect(config.newestVersion.versionId).toBe(versionOf(path.join(repoRoot, 'service/package.json')))
  })

  // A leading "v" and a "-beta" suffix are both refused, while the two-part "2.0" is accepted
  // above.
  it.each([
    ['APP_VERSION', '1.2.0-beta', 'APP_VERSION must be a dotted version such as 1.2.0, got "1.2.0-beta"'],
    ['APP_VERSION', 'v1.3', 'APP_VERSION must be a dotted version such as 1.2.0, got "v1.3"'],
    ['APP_DOWNLOAD_URL', 'javascript:alert(1)', 'APP_DOWNLOAD_URL must be an http:// or https:// address or a path starting with "/", got "javascript:alert(1)"'],
  ])('refuses %s=%s at start', (name, value, message) => {
    // Given an error object, toThrow compares its message in full, so the refused value must be
    // quoted exactly as well.
    expect(() => loadConfig({ [name]: value })).toThrow(new ConfigError(message))
  })
})
