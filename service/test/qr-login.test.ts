/*
 * Plays both sides of signing in by QR code: a page asks for a code, a signed-in phone confirms
 * it, and the page's next status poll brings the session cookie. The page is a Browser, whose jar
 * sends back the yf_qr cookie that ties it to its code, and the phone is an agent calling the
 * /api/user routes. Each test gets an app of its own with a clock moved by hand, so expiry needs
 * no waiting and row counts start from nothing.
 */
import sharp from 'sharp'
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { askerOf } from '../src/qr-login/asker.ts'

const PHONE = '13812345678'
const OTHER = '13987654321'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ seed: false })
})
afterEach(() => t.close())

/** The text of the QR code the page shows, read from its picture as a phone's camera would. */
async function scan(dataUrl: string): Promise<string> {
  const svg = Buffer.from(dataUrl.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64')
  // The density draws the SVG large enough to read, and the alpha channel gives the four bytes per
  // pixel that jsQR expects.
  const { data, info } = await sharp(svg, { density: 300 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const code = jsQR(new Uint8ClampedArray(data), info.width, info.height)
  if (!code) throw new Error('no QR code in the picture')
  return code.data
}

/** Keeps every cookie it is given by name, as a browser does (the page's own and the session). */
class Browser extends Agent {
  jar = new Map<string, string>()
  /**
   * Rebuilds the cookie header from the jar before the request and files the answer's cookies
   * after it. A cookie set by hand on a Browser is therefore overwritten; change the jar instead.
   */
  override async req(opts: Parameters<Agent['req']>[0]) {
    this.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const res = await super.req(opts)
    for (const c of cookiesOf(res)) {
      const [pair] = c.split(';')
      // Cuts at the first '=' only, so a value may hold more of them: 'a=b=c' gives the name 'a'
      // and the value 'b=c'. An empty value removes the cookie; expiry attributes are not looked
      // at.
      const [name, value] = [pair!.slice(0, pair!.indexOf('=')), pair!.slice(pair!.indexOf('=') + 1)]
      if (value) this.jar.set(name, value)
      else this.jar.delete(name)
    }
    return res
  }
}

const WINDOWS_EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87'

/** A browser at /qr-login that asked for a code. */
async function openPage(ip = '127.0.0.1', userAgent = WINDOWS_EDGE) {
  const browser = new Browser(t.app, ip)
  const res = await browser.req({ method: 'POST', url: '/qr-login/pending', headers: { 'user-agent': userAgent } })
  expect(res.statusCode).toBe(200)
  const { uuid, qr, expiresIn } = res.json().data as { uuid: string; qr: string; expiresIn: number }
  return { browser, uuid, qr, expiresIn, res }
}

/**
 * Reads who is asking without using up the code, which can still be confirmed afterwards.
 */
const asker = (phone: Agent, name: string, uuid: string) => phone.get(`/api/user/pendingSignIn?username=${name}&uuid=${encodeURIComponent(uuid)}`)
/**
 * Not a plain read: after a confirmation, the first poll from the right browser takes the session,
 * and later polls answer 'expired'.
 */
const status = (a: Agent, uuid: string) => a.get(`/qr-login/status?uuid=${encodeURIComponent(uuid)}`)
const confirm = (phone: Agent, name: string, uuid: string) => phone.get(`/api/user/judgeUuid?username=${name}&uuid=${encodeURIComponent(uuid)}`)

/**
 * A single cookie may come as a string and several as an array; callers get a list in either case,
 * empty when no cookie was set.
 */
function cookiesOf(res: { headers: Record<string, unknown> }): string[] {
  const set = res.headers['set-cookie']
  return Array.isArray(set) ? set : set ? [String(set)] : []
}

describe('the sign-in page of another client', () => {
  it('serves a page that allows nothing but its own script, style and pictures, and no frame', async () => {
    const page = await t.app.inject('/qr-login')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('扫码登录')
    expect(page.body).toContain('已登录')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    for (const [file, type] of [
      ['/qr-login/page.js', 'text/javascript; charset=utf-8'],
      ['/qr-login/page.css', 'text/css; charset=utf-8'],
    ]) {
      const res = await t.app.inject(file)
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, type])
    }
  })

  it('shows a QR code of a fresh identifier of 128 bits or more, kept only hashed, and binds it to the browser', async () => {
    const { uuid, qr, expiresIn, res } = await openPage()
    expect(await scan(qr)).toBe(uuid)
    // Sixteen bytes are the 128 bits of the test's name. The length is taken after decoding, since
    // base64url text is longer than the bytes it stands for.
    expect(Buffer.from(uuid, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect(expiresIn).toBe(300)
    const cookie = cookiesOf(res).find((c) => c.startsWith('yf_qr='))!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/qr-login/)
    // From 'yf_qr=abc; Path=/qr-login' this leaves 'abc', the bare value to look for in the stored
    // rows.
    const secret = cookie.slice('yf_qr='.length).split(';')[0]!
    const rows = await t.store.db.selectFrom('pending_sign_in').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Whole rows are searched, so a column added later that held the identifier or the cookie's
    // value in plain text would fail here too.
    expect(JSON.stringify(rows)).not.toContain(uuid)
    expect(JSON.stringify(rows)).not.toContain(secret)
    expect((await openPage()).uuid).not.toBe(uuid)
  })

  it('signs the page in as the phone’s account once the phone confirms, with a session of its own', async () => {
    const phone = await signedInAgent(t, PHONE)
    await phone.post('/api/user/updateuser', { userName: PHONE, realName: '张三' })
    const { browser, uuid, qr } = await openPage()
    expect((await status(browser, uuid)).json()).toEqual({ code: 200, msg: '成功', data: { state: 'waiting' } })

    expect((await confirm(phone, PHONE, await scan(qr))).json()).toMatchObject({ code: 200 })
    const done = await status(browser, uuid)
    expect(done.json().data).toEqual({ state: 'signedIn', userName: PHONE, name: '张三' })
    const session = cookiesOf(done).find((c) => c.startsWith('yf_session='))!
    expect(session).toMatch(/HttpOnly/)
    // Slicing off the cookie's name leaves the phone's token, which the page's session must not
    // reuse.
    expect(session).not.toContain(phone.cookie.slice('yf_session='.length))

    // A new agent with nothing but the session cookie shows that the session works without yf_qr.
    const page = new Agent(t.app)
    page.cookie = session.split(';')[0]!
    expect((await page.get(`/api/user/get/${PHONE}`)).json().data).toMatchObject({ userName: PHONE, realName: '张三' })
    // The phone's own session is untouched.
    expect((await phone.get(`/api/user/get/${PHONE}`)).json().code).toBe(200)
  })

  it('shows the phone which browser asks, from where and when, until the code is confirmed', async () => {
    const phone = await signedInAgent(t, PHONE)
    // Taken before the clock moves on 30 seconds, so askedAt must be the time the code was asked
    // for, not the time the phone looked.
    const asked = t.clock.now.toISOString()
    const { uuid } = await openPage('203.0.113.77')
    t.clock.advance(30_000)
    expect((await asker(phone, PHONE, uuid)).json()).toEqual({
      code: 200,
      msg: '成功',
      data: { browser: 'Microsoft Edge 126', system: 'Windows 10', address: '203.0.113.*', askedAt: asked },
    })
    // Only the signed-in owner of the name asks; the code's facts are no one else's to read.
    expect((await new Agent(t.app).get(`/api/user/pendingSignIn?username=${PHONE}&uuid=${uuid}`)).statusCode).toBe(401)
    expect((await confirm(phone, PHONE, uuid)).json().code).toBe(200)
    // A code already confirmed gets the same answer as one that never existed, so the reply does
    // not tell the two apart.
    expect((await asker(phone, PHONE, uuid)).json()).toEqual({ code: 400, msg: '二维码已失效，请刷新后重新扫描' })
    expect((await asker(phone, PHONE, 'no-such-code')).json()).toEqual({ code: 400, msg: '二维码已失效，请刷新后重新扫描' })
  })

  // An IPv6 address keeps its first four groups, and an IPv4 address loses its last number, also
  // when written inside IPv6. Text that is no address gives an empty string, and an unrecognised
  // User-Agent is replaced by fixed words instead of being repeated to the phone's user.
  it.each([
    ['Chrome on Linux over IPv6', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', '2001:db8:7:9:a:b:c:d', { browser: 'Chrome 156', system: 'Linux', address: '2001:db8:7:9::*' }],
    ['Safari on macOS over IPv4 in IPv6', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', '::ffff:198.51.100.23', { browser: 'Safari 17', system: 'macOS Catalina', address: '198.51.100.*' }],
    ['a User-Agent that names itself', '微信官方安全验证/1.0 (本人电脑)', '192.0.2.1', { browser: '未知浏览器', system: '未知系统', address: '192.0.2.*' }],
    ['no User-Agent', '', 'not an address', { browser: '未知浏览器', system: '未知系统', address: '' }],
  ])('describes %s by names it knows and a coarse address', (_n, userAgent, ip, shown) => {
    expect(askerOf(userAgent, ip)).toEqual(shown)
  })

  it('confirms an identifier once, and signs the page in with it once', async () => {
    const phone = await signedInAgent(t, PHONE)
    const other = await signedInAgent(t, OTHER)
    const { browser, uuid } = await openPage()
    expect((await confirm(phone, PHONE, uuid)).json().code).toBe(200)
    // Neither the same account nor another can confirm again. The poll after the loop shows that
    // the second account did not replace the first.
    for (const [a, name] of [
      [phone, PHONE],
      [other, OTHER],
    ] as const) {
      expect((await confirm(a, name, uuid)).json()).toEqual({ code: 400, msg: '二维码已失效，请刷新后重新扫描' })
    }
    expect((await status(browser, uuid)).json().data).toMatchObject({ state: 'signedIn', userName: PHONE })
    // The page still holds yf_qr after signing in, so the 'expired' that follows comes from the
    // used code and not from a lost cookie.
    expect([...browser.jar.keys()].sort()).toEqual(['yf_qr', 'yf_session'])
    const again = await status(browser, uuid)
    expect(again.json().data).toEqual({ state: 'expired' })
    expect(cookiesOf(again).some((c) => c.startsWith('yf_session='))).toBe(false)
    expect((await confirm(phone, PHONE, uuid)).json().code).toBe(400)
    // Two sessions are the phone's own and the page's; the repeated poll and confirmations added
    // none.
    expect(await t.store.db.selectFrom('session').select('user_name').where('user_name', '=', PHONE).execute()).toHaveLength(2)
  })

  it('gives the session to no one who only saw the QR code', async () => {
    const phone = await signedInAgent(t, PHONE)
    const { browser, uuid } = await openPage()
    // Someone who photographed the code, with or without a page of their own open.
    const onlooker = new Agent(t.app, '10.9.9.9')
    // This onlooker sends a valid yf_qr, but one that belongs to another code, so the cookie has
    // to match the identifier and not merely exist.
    const withPage = (await openPage('10.9.9.10')).browser
    expect((await confirm(phone, PHONE, uuid)).json().code).toBe(200)
    for (const a of [onlooker, withPage]) {
      const res = await status(a, uuid)
      expect(res.json().data).toEqual({ state: 'expired' })
      expect(cookiesOf(res).some((c) => c.startsWith('yf_session='))).toBe(false)
    }
    // The onlookers polled first, after the confirmation, and did not use up the session meant for
    // the right browser.
    expect((await status(browser, uuid)).json().data).toMatchObject({ state: 'signedIn' })
  })

  it('lets an identifier expire after 5 minutes: the page is told, and the phone is refused', async () => {
    const phone = await signedInAgent(t, PHONE)
    const { browser, uuid } = await openPage()
    // At 299,999 ms the code still waits; one millisecond more makes 300,000 and it has expired,
    // so the last moment is not included.
    t.clock.advance(5 * 60_000 - 1)
    expect((await status(browser, uuid)).json().data).toEqual({ state: 'waiting' })
    t.clock.advance(1)
    expect((await status(browser, uuid)).json().data).toEqual({ state: 'expired' })
    expect((await confirm(phone, PHONE, uuid)).json()).toEqual({ code: 400, msg: '二维码已失效，请刷新后重新扫描' })
    // The page's next code works as the first would have.
    const next = await browser.post('/qr-login/pending')
    const fresh = next.json().data.uuid as string
    expect((await confirm(phone, PHONE, fresh)).json().code).toBe(200)
    expect((await status(browser, fresh)).json().data).toMatchObject({ state: 'signedIn', userName: PHONE })
  })

  it('withdraws a pending application for deletion: signing in by QR code is signing in', async () => {
    const phone = await signedInAgent(t, PHONE)
    // A null withdrawn_at marks the application as still pending.
    await t.store.db.insertInto('account_deletion').values({ user_name: PHONE, requested_at: t.clock.now.toISOString(), withdrawn_at: null }).execute()
    const { browser, uuid } = await openPage()
    await confirm(phone, PHONE, uuid)
    await status(browser, uuid)
    // The clock stands still during the test, so the time of withdrawal can be compared exactly.
    expect(await t.store.db.selectFrom('account_deletion').select('withdrawn_at').execute()).toEqual([{ withdrawn_at: t.clock.now.toISOString() }])
  })

  it('refuses codes and polls asked for by a page of another site', async () => {
    const { uuid } = await openPage()
    // Two signs of a foreign page are tried: the Origin header on the POST and Sec-Fetch-Site on
    // the GET. The polled identifier is a real one, so the 403 is not about an unknown code.
    for (const res of [
      await t.app.inject({ method: 'POST', url: '/qr-login/pending', headers: { origin: 'https://evil.example' } }),
      await t.app.inject({ url: `/qr-login/status?uuid=${uuid}`, headers: { 'sec-fetch-site': 'cross-site' } }),
    ]) {
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: '无权访问' })
    }
  })

  it('hands out at most 60 codes an hour to one address', async () => {
    const browser = new Agent(t.app, '203.0.113.5')
    // The requests go out together, so the limit has to hold for concurrent ones: 60 of the 64
    // pass and 4 get 429. Which ones pass is left open.
    const answers = await Promise.all(Array.from({ length: 64 }, () => browser.post('/qr-login/pending')))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(60)
    expect(answers.filter((r) => r.statusCode === 429).map((r) => r.json())).toEqual(Array(4).fill({ code: 429, msg: '操作过于频繁，请稍后再试' }))
    // A refused request leaves no row behind.
    expect(await t.store.db.selectFrom('pending_sign_in').select('uuid').execute()).toHaveLength(60)
  })

  // An identifier of 201 characters is answered just like a missing one.
  it.each([
    ['no identifier', '/qr-login/status'],
    ['an empty one', '/qr-login/status?uuid='],
    ['an over-long one', `/qr-login/status?uuid=${'x'.repeat(201)}`],
  ])('answers a poll with %s with a clean refusal', async (_n, url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：缺少 uuid' })
  })
})
