/*
 * Mounts the app's host around a fake context, sends it to a page by address and checks the markup
 * that comes up: picture sources and fetch priority, heading order, landmarks, and the link from
 * tab to panel. One test reads the HTML entry file from disk instead. The page tests register
 * their fake answers before opening the page, so that requests made while it loads find them, and
 * unmount the host at the end.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { until as waitUntil } from '@/testing/until.ts'
import Host from '@/shell/Host.vue'
import { Navigator } from '@/shell/navigator.ts'
import { APP_CONTEXT } from '@/shell/define-page.ts'
import { FakeContext } from '@/testing/fake-context.ts'

const tree = [{ id: 1, name: '计算机类', secondLevel: [{ id: 2, name: '软考高级', threeLevel: [{ id: 3, name: '系统架构设计师', parentId: 2 }] }] }]

/**
 * The host is mounted first and the navigator restarted after, so the page arrives in a host that
 * is already watching the stack. Attaching to the body matters to tests that look elements up
 * through the document. The wait ends once the selector matches; the flush after it settles
 * promises still pending at that point.
 */
async function open(fake: FakeContext, url: Parameters<Navigator['open']>[0], until: string): Promise<VueWrapper> {
  const nav = new Navigator()
  const w = mount(Host, { props: { nav }, global: { provide: { [APP_CONTEXT as symbol]: fake.ctx } }, attachTo: document.body })
  nav.restart(url)
  await waitUntil(() => w.find(until).exists())
  await flushPromises()
  return w
}

describe('what a phone draws first, and how it is read out', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('should let the page be zoomed when the viewport is set', () => {
    // The path starts from the working directory, so the tests have to be run from the folder that
    // holds app/.
    const html = fs.readFileSync(path.join(process.cwd(), 'app/index.html'), 'utf8')
    const viewport = html.match(/<meta name="viewport" content="([^"]*)"/)?.[1]
    // The whole content string is compared, so adding a limit such as user-scalable=no or
    // maximum-scale=1 fails the test.
    expect(viewport).toBe('width=device-width, initial-scale=1, viewport-fit=cover')
  })

  it('should offer the entry banner as AVIF and WebP at two widths, fetched first, with its words as text', async () => {
    const fake = new FakeContext()
    fake.on('GET', 'znMoocProfession/selectOneTwoThrees1', { code: 200, data: tree })
    const w = await open(fake, 'pages/homes/homes', '.chip')
    // Browsers take the first source whose type they support, so the order AVIF, then WebP is part
    // of what is checked.
    const sources = w.findAll('picture source').map((s) => [s.attributes('type'), s.attributes('srcset')])
    expect(sources).toEqual([
      ['image/avif', 'http://content.test/img/banner-750.avif 750w, http://content.test/img/banner-1125.avif 1125w'],
      ['image/webp', 'http://content.test/img/banner-750.webp 750w, http://content.test/img/banner-1125.webp 1125w'],
    ])
    const img = w.find('picture img')
    expect(img.attributes('src')).toBe('http://content.test/img/banner.png')
    expect(img.attributes('fetchpriority')).toBe('high')
    expect(img.attributes('alt')).toBe('远帆考典：选择你的考试科目，开始备考之旅')
    w.unmount()
  })

  it('should have the entry page’s headings in order and its parts in landmarks', async () => {
    const fake = new FakeContext()
    fake.on('GET', 'znMoocProfession/selectOneTwoThrees1', { code: 200, data: tree })
    const w = await open(fake, 'pages/homes/homes', '.chip')
    // Joining tag and text puts level and order into one list: an H3 where the H2 belongs, or two
    // headings swapped, changes it.
    expect(w.findAll('h1, h2, h3, h4').map((h) => `${h.element.tagName} ${h.text()}`)).toEqual(['H1 选择考试类别', 'H2 软考高级'])
    // the title bar is the page's banner landmark, and the page itself its main part
    expect(w.find('header.yf-titlebar').element.closest('section, article, aside, nav, main')).toBeNull()
    expect(w.find('main').find('.chip').text()).toBe('系统架构设计师')
    w.unmount()
  })

  it.each([
    ['home', 'pages/main/main', false],
    ['mistakes book', 'pages/main/purchase/mistakes', true],
  ] as const)('should have every tab of the %s name a panel that is there', async (_name, url, signedIn) => {
    const fake = signedIn ? new FakeContext().signIn('13800138000') : new FakeContext()
    fake.storage.write('storage_key', 3)
    // The pattern matches any address that is not empty, so GET requests without an answer of
    // their own get an empty list.
    fake.on('GET', /./, { code: 200, data: [] })
    const w = await open(fake, url, '[role="tab"]')
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.length).toBeGreaterThan(1)
    // A tab whose aria-controls names no element gives undefined here, which fails just as a wrong
    // role does.
    for (const tab of tabs) expect(document.getElementById(tab.attributes('aria-controls')!)?.getAttribute('role')).toBe('tabpanel')
    w.unmount()
  })

  it('should fetch the first slide of the home carousel first and the others as usual', async () => {
    const fake = new FakeContext()
    fake.storage.write('storage_key', 3)
    fake.on('GET', /./, { code: 200, data: [] })
    fake.on('GET', 'carousel/selecTenable', {
      code: 200,
      data: [
        { id: 1, url: 'http://content.test/img/carousel/1.svg', title: '2026 备考季' },
        { id: 2, url: 'http://content.test/img/carousel/2.svg', title: '每日一练' },
      ],
    })
    const w = await open(fake, 'pages/main/main', 'img.slide')
    // A missing attribute reads as undefined and becomes null, so the second slide must have no
    // fetchpriority at all, not merely a lower one.
    expect(w.findAll('img.slide').map((s) => s.attributes('fetchpriority') ?? null)).toEqual(['high', null])
    w.unmount()
  })
})
