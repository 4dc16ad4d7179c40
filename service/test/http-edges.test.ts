import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, pictureForm, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import type { SmsMessage } from '../src/auth/sms-gateway.ts'

// Requests at the edges of HTTP and JSON: bodies that are empty or carry prototype keys, methods
// a path does not take.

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

describe('a JSON body with a key that reaches the prototype', () => {
  const send = (payload: string) => me.req({ method: 'POST', url: '/api/znUserNote/insert', headers: JSON_TYPE, payload })
  const notes = async () => (await t.store.db.selectFrom('user_note').select('id').execute()).length

  it.each([
    ['__proto__', '{"typeId":7,"content":"x","__proto__":{"isAdmin":true}}', '参数错误：请求体不能包含 __proto__'],
    ['__proto__ written with escapes', '{"typeId":7,"content":"x","\\u005f_proto__":{}}', '参数错误：请求体不能包含 __proto__'],
    ['__proto__ deep in a list', '{"typeId":7,"content":"x","list":[{"a":{"__proto__":1}}]}', '参数错误：请求体不能包含 __proto__'],
    ['constructor.prototype', '{"typeId":7,"content":"x","constructor":{"prototype":{"isAdmin":true}}}', '参数错误：请求体不能包含 constructor.prototype'],
  ])('is refused with a refusal of its own for %s, storing nothing', async (_what, payload, msg) => {
    const before = await notes()
    const res = await send(payload)
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
    expect(await notes()).toBe(before)
  })

  it('is still told apart from a body that is no JSON', async () => {
    expect((await send('{"typeId":7,')).json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON' })
    // a key merely named so is no prototype key
    expect((await send('{"typeId":7,"content":"constructor","name":"__proto__","type":0}')).json()).toMatchObject({ code: 200 })
  })
})

describe('a method a known path does not take', () => {
  it.each([
    ['PUT', '/api/znUserNote/delete/1', 'DELETE'],
    ['GET', '/api/znUserNote/insert', 'POST'],
    ['GET', '/api/course/note/save', 'POST'],
    ['DELETE', `/api/user/get/${ME}`, 'GET, HEAD'],
    ['PATCH', '/api/znMoocProfession/selectAllOne?x=1', 'GET, HEAD'],
    ['POST', '/healthz', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow: %s and the envelope', async (method, url, allow) => {
    const res = await me.req({ method: method as 'GET', url })
    expect([res.statusCode, res.headers.allow, res.json()]).toEqual([405, allow, { code: 405, msg: '请求方法不被允许' }])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['an unknown path of the API', 'POST', '/api/znUserNote/nothing'],
    ['an unknown file', 'POST', '/content/img/logo.svg'],
    ['a page of the app', 'DELETE', '/index.html'],
  ])('is 404 for %s: the files answer every path and know none of them', async (_what, method, url) => {
    const res = await me.req({ method: method as 'GET', url })
    expect([res.statusCode, res.headers.allow, res.json()]).toEqual([404, undefined, { code: 404, msg: '接口不存在' }])
  })
})
