/*
 * Checks the parts of the service that all routes rest on: the health check, the seeded category
 * tree, the form of error replies, the cross-site guard and the request log. The first group
 * shares one seeded app and leaves its data as it is. The log tests build an app per case, as
 * level and output are fixed when it is built, and one of them starts a separate process to see
 * what is left on standard output after an abrupt exit.
 */
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Profession, ProfessionOption } from '@yf/protocol'
import { buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { seed } from '../src/seed/index.ts'

describe('service core', () => {
  let t: TestApp
  beforeAll(async () => {
    // Built with the seed data, unlike the apps of the console tests, because the tests below look
    // up categories by name.
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers /healthz with 200 when the store is reachable', async () => {
    const res = await t.app.inject('/healthz')
    expect(res.statusCode).toBe(200)
  })

  it('serves the three-level tree with category ids and parent ids', async () => {
    const res = await t.app.inject('/api/znMoocProfession/selectOneTwoThrees1')
    const body = res.json() as { code: number; data: Profession[] }
    expect(body.code).toBe(200)
    const eng = body.data.find((p) => p.name === '工程类')!
    const group = eng.secondLevel!.find((p) => p.name === '造价工程师')!
    const cat = group.threeLevel!.find((p) => p.name === '一级造价工程师')!
    // The ids are assigned by the store, so the link is checked between two nodes of the same
    // reply and not against a fixed number.
    expect(cat.parentId).toBe(group.id)
    const names = body.data.flatMap((a) => a.secondLevel!.flatMap((b) => b.threeLevel!.map((c) => c.name)))
    for (const n of ['一级造价工程师', '一级建造师', '注册安全工程师', '咨询工程师（投资）', '信息系统项目管理师', '系统架构设计师', '网络规划设计师', '系统规划与管理师', '系统分析师']) {
      expect(names).toContain(n)
    }
    // A group without categories must carry an empty list. A missing one would break a client that
    // walks all three levels.
    expect(body.data.find((p) => p.name === '财会类')!.secondLevel!.find((g) => g.name === '暂未开设')!.threeLevel).toEqual([])
  })

  it('serves first levels as options and second levels by first-level id', async () => {
    const one = (await t.app.inject('/api/znMoocProfession/selectAllOne')).json() as { data: ProfessionOption[] }
    expect(one.data[0]).toEqual({ label: '工程类', value: expect.any(Number) })
    // Uses the id just received, so the two routes are shown to agree on it.
    const two = (await t.app.inject(`/api/znMoocProfession/selectAllTwo/${one.data[0].value}`)).json() as { code: number; data: ProfessionOption[] }
    expect(two.code).toBe(200)
    expect(two.data.map((o) => o.label)).toContain('建造师')
    const oneTwo = (await t.app.inject('/api/znMoocProfession/selectOneTwo')).json() as { data: Profession[] }
    expect(oneTwo.data[0].secondLevel![0]).toMatchObject({ name: '造价工程师' })
  })

  // The codes are those in the body; the HTTP status is not looked at. An id that is no number
  // gives 400, while a well-formed id that matches nothing gives 500.
  it.each([
    ['/api/znMoocProfession/selectAllTwo/abc', 400],
    ['/api/znMoocProfession/selectAllTwo/999999', 500],
    ['/api/no/such/path', 404],
  ])('answers %s with a clean envelope, code %i', async (url, code) => {
    const res = await t.app.inject(url)
    const body = res.json()
    expect(body.code).toBe(code)
    expect(typeof body.msg).toBe('string')
    // Neither a source position nor the word "stack" may reach the client.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('serves the type tree with text ids', async () => {
    // The ids are text here, '1' and '101', whereas the options above carry numbers.
    const body = (await t.app.inject('/api/question/type/getTypeTree')).json()
    expect(body.data[0]).toMatchObject({ id: '1', title: '工程类' })
    expect(body.data[0].children[0]).toEqual({ id: '101', title: '一级造价工程师' })
  })

  it('seeds only once', async () => {
    const before = await t.store.db.selectFrom('profession').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Building the app has seeded the store already, so this is the second run, and it must add no
    // category.
    await seed(t.store, t.config)
    const after = await t.store.db.selectFrom('profession').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // A database driver may hand a count back as text, so both sides are turned into numbers
    // first.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it.each(['/api/znMoocProfession/selectAllOne', '/api/user/login'])('answers a malformed JSON body to %s with 400 and the reason', async (url) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON' })
  })

  // The request is signed in and the same in all three cases, so the header alone makes the
  // difference. With `undefined` it is not sent at all, as with clients that do not know it, and
  // the request passes.
  it.each([
    ['cross-site', 403],
    ['same-origin', 200],
    [undefined, 200],
  ])('answers a guarded request marked %s by the browser with %i', async (site, status) => {
    const me = await signedInAgent(t, '13700137000')
    const res = await me.req({
      method: 'GET',
      url: '/api/znOperationLogs/doRecentStudies?username=13700137000',
      headers: site ? { 'sec-fetch-site': site } : {},
    })
    expect(res.statusCode).toBe(status)
  })
})

describe('request log', () => {
  it.each([
    ['info', ['request completed']],
    ['debug', ['incoming request', 'request completed']],
    ['warn', []],
  ])('writes at level %s one JSON line of each of %j for a request', async (level, messages) => {
    const lines: string[] = []
    const t = await buildTestApp({ env: { LOG_LEVEL: level }, deps: { logStream: { write: (l) => void lines.push(l) } } })
    try {
      // Drops what was logged while the app was being built. The array is emptied in place because
      // the log stream keeps writing to this same one.
      lines.length = 0
      // a backslash reaches the log as sent and must not break the line's JSON
      const url = '/api/znMoocCase/testPaperById/1?note=%22a\\b&x=\\'
      await t.app.inject({ url, remoteAddress: '10.1.2.3' })
      // Parses every write on its own, so half a line or two lines in one write would throw here.
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
      expect(logged.map((l) => l.msg)).toEqual(messages)
      const completed = logged.find((l) => l.msg === 'request completed')
      // At level warn nothing is logged, so there is no completed line to look at.
      if (!completed) return
      // Object.keys keeps the order of the JSON text, so this fixes the order of the fields as
      // well as their names.
      expect(Object.keys(completed)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'statusCode', 'remoteAddress', 'responseTime', 'msg'])
      expect(completed).toMatchObject({ level: 30, pid: process.pid, method: 'GET', url, statusCode: 200, remoteAddress: '10.1.2.3' })
      // At debug this ties the completed line to the incoming one. At info the completed line is
      // itself the first, and the check holds trivially.
      expect(completed.reqId).toBe(logged[0]!.reqId)
      expect(typeof completed.responseTime).toBe('number')
    } finally {
      await t.close()
    }
  })

  it('has written every line to standard output when the process exits right after its requests', () => {
    // Code passed with -e has no file of its own to resolve a relative import from, so it gets the
    // absolute path.
    const helpers = new URL('./helpers.ts', import.meta.url).pathname
    // The script exits without closing the app, so lines still held in memory at that moment would
    // be lost. The last three requests go over a real port, as inject would not take the same way
    // through the server.
    const script = `import { buildTestApp } from ${JSON.stringify(helpers)}
      const t = await buildTestApp({ env: { LOG_LEVEL: 'info' } })
      for (let i = 0; i < 300; i++) await t.app.inject('/healthz')
      // a paper read again is answered before routing, and its line waits to go out with others
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const paper = 'http://127.0.0.1:' + t.app.server.address().port + '/api/znMoocCase/testPaperById/1'
      for (let i = 0; i < 3; i++) await (await fetch(paper)).arrayBuffer()
      process.exit(0)`
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 })
    // Checked first, so that an error in the child shows its own text and not just a wrong count.
    expect(run.stderr).toBe('')
    const completed = run.stdout.split('\n').filter((l) => l.includes('"msg":"request completed"'))
    // 300 health checks and 3 reads of the paper.
    expect(completed).toHaveLength(303)
    expect(completed.filter((l) => l.includes('testPaperById'))).toHaveLength(3)
  })

  it('masks SMS codes and sign-in identifiers in logged addresses and keeps the rest', async () => {
    const lines: string[] = []
    const t = await buildTestApp({ env: { LOG_LEVEL: 'info' }, deps: { logStream: { write: (l) => void lines.push(l) } } })
    try {
      await t.app.inject({ method: 'POST', url: '/api/user/logoutCode?code=482913&username=13800138000' })
      await t.app.inject('/api/user/judgeUuid?username=13800138000&uuid=pending-7f3a9c')
      // Nothing is to be masked here: the parameter is `coed`, not `code`, and the mobile number
      // stays readable. This guards against a mask that matches too much.
      await t.app.inject({ method: 'POST', url: '/api/user/registerCode?coed=1&mobile=13800138000' })
      // Searches all lines together, so a code or uuid would be found in any line of the log, not
      // just in the logged address.
      const log = lines.join('')
      expect(log).not.toContain('482913')
      expect(log).not.toContain('pending-7f3a9c')
      expect(log).toContain('/api/user/logoutCode?code=***&username=13800138000')
      expect(log).toContain('/api/user/judgeUuid?username=13800138000&uuid=***')
      expect(log).toContain('/api/user/registerCode?coed=1&mobile=13800138000')
    } finally {
      await t.close()
    }
  })
})
