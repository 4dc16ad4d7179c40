import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, pictureForm, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import type { SmsMessage } from '../src/auth/sms-gateway.ts'

// Requests at the edges of HTTP and JSON: bodies that are empty.

const ME = '13800138000'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const JSON_TYPE = { 'content-type': 'application/json' }

let t: TestApp
let me: Agent
let dist: string
const sms: SmsMessage[] = []

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>远帆考典</title>')
  t = await buildTestApp({ seed: false, env: { APP_DIST: dist }, deps: { sms: { send: async (m) => void sms.push(m) } } })
  me = await signedInAgent(t, ME)
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** A request without a body, sent with the JSON type as a client that types every request does. */
const bodyless = (a: Agent, method: 'POST' | 'DELETE', url: string) => a.req({ method, url, headers: JSON_TYPE })
const lastCode = () => sms.at(-1)!.code

describe('a bodyless request sent as JSON', () => {
  it.each<[string, 'POST' | 'DELETE', () => Promise<string>, number, object]>([
    ['an SMS code for a registration', 'POST', async () => '/api/user/registerCode?mobile=13900139000', 200, { code: 200, msg: '验证码已发送，5分钟内有效', data: { code: 3001, message: '验证码已发送，5分钟内有效' } }],
    ['an SMS code for a new password', 'POST', async () => `/api/user/registerCode?mobile=${ME}&coed=1`, 200, { code: 200, msg: '验证码已发送，5分钟内有效', data: { code: 3001, message: '验证码已发送，5分钟内有效' } }],
    [
      'an uploaded picture made the avatar',
      'POST',
      async () => {
        const address = (await me.req({ method: 'POST', url: '/api/file/uploadOssFile?name=touxiang', ...pictureForm(PNG) })).json().data as string
        return `/api/user/uploadingHead?amend=${encodeURIComponent(address)}&username=${ME}`
      },
      200,
      { code: 200, msg: '头像修改成功', data: null },
    ],
    [
      'an application for deletion',
      'POST',
      async () => {
        // asked from the account's own session, the code is one for deleting it
        await bodyless(me, 'POST', `/api/user/registerCode?mobile=${ME}&coed=1`)
        return `/api/user/logoutCode?code=${lastCode()}&username=${ME}`
      },
      200,
      { code: 200, msg: '注销申请已提交，45天内登录即可撤销申请', data: { code: 200, message: '注销申请已提交，45天内登录即可撤销申请' } },
    ],
    [
      'the deletion of a note',
      'DELETE',
      async () => `/api/znUserNote/delete/${(await me.post('/api/znUserNote/insert', { typeId: 7, name: '题', content: '笔记', type: 0, userName: ME })).json().data}`,
      200,
      { code: 200, msg: '删除成功', data: null },
    ],
    [
      'the deletion of a course note',
      'DELETE',
      async () => `/api/course/note/delete/${(await me.post('/api/course/note/save', { content: '课程笔记', title: 'test', userId: ME, courseId: 7 })).json().data}`,
      200,
      { code: 200, msg: '删除成功', data: null },
    ],
  ])('gets the envelope of %s', async (_what, method, url, status, envelope) => {
    const res = await bodyless(me, method, await url())
    expect([res.statusCode, res.json()]).toEqual([status, envelope])
  })

  it('is refused by a route that needs a body as a missing body, naming it', async () => {
    const res = await bodyless(me, 'POST', '/api/znUserNote/insert')
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: '参数错误：请求体应为对象' }])
  })
})
