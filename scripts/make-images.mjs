// Draws the app's fixed pictures: SVG files for the content host, and the few PNGs the app
// needs (tab bar icons, the category banner and placeholder, the installed app's icons) rendered from SVG in Chromium.
// The banner, the entry page's largest picture, also goes out as AVIF and WebP at the two widths
// phones ask for (see the entry page and the preload in the app's build).
// Run once after changing a drawing: node scripts/make-images.mjs
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { createRequire } from 'node:module'

// the service's own image library (it re-encodes uploaded pictures with it)
const sharp = createRequire(new URL('../service/package.json', import.meta.url))('sharp')

/**
 * Resolved from the script's own address, so the output folders stay the same whatever directory
 * the command is started in.
 */
const root = new URL('..', import.meta.url).pathname
const content = path.join(root, 'service/content/img')
const staticImg = path.join(root, 'app/src/static/img')
/**
 * The family names stand in single quotes because the string is put inside double-quoted
 * `font-family="…"` attributes. An SVG file carries no font with it, so the renderer takes the
 * first family it has, down to plain sans-serif.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif"
const BLUE = '#0faeff'
const GREY = '#7a7e83'

/**
 * `rel` may name a subfolder, as in `cover/s0-t0.svg` or `carousel/1.svg`; it is created on
 * demand, and an existing picture is overwritten. The first call also creates `content` itself,
 * which the AVIF and WebP output at the end relies on.
 */
function write(rel, text) {
  const file = path.join(content, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, text)
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel at natural size. `body` and `defs`
 * go in unescaped and must already be valid SVG; without `defs` the element is left out
 * altogether.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`

/**
 * The gradient starts at the top left corner of the shape it fills, and `angle` holds the
 * attributes of its end point as fractions of that shape: `x2="1" y2="1"` runs corner to corner,
 * `x2="1" y2="0.5"` runs flatter. `id` has to match the `url(#…)` in the body. Every picture here
 * can reuse `g`, since each is a document of its own.
 */
const gradient = (id, a, b, angle = 'x2="1" y2="1"') =>
  `<linearGradient id="${id}" x1="0" y1="0" ${angle}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// The sail mark used by the logo, the banner and the placeholder.
const sail = (x, y, s, fill = '#fff') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M52 8 L52 70 L14 70 Z" fill="${fill}"/><path d="M58 18 L58 70 L86 70 Z" fill="${fill}" opacity=".75"/><path d="M8 78 H92 L80 92 H20 Z" fill="${fill}"/></g>`

// ---- logo and arrows ----
write('logo.svg', svg(96, 96, `<rect width="96" height="96" rx="24" fill="#fff"/>${sail(4, 2, 0.9, BLUE)}`))
write('arrow-down.svg', svg(32, 32, '<path d="M8 12 L16 20 L24 12" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>'))
write('arrow-right.svg', svg(32, 32, '<path d="M12 8 L20 16 L12 24" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>'))
write('bell.svg', svg(32, 32, `<path d="M16 4a2 2 0 0 1 2 2v1.2A8 8 0 0 1 24 15v6l3 3v1H5v-1l3-3v-6a8 8 0 0 1 6-7.8V6a2 2 0 0 1 2-2Z" fill="#ff9f1a"/><path d="M12.5 27h7a3.5 3.5 0 0 1-7 0Z" fill="#ff9f1a"/>`))

// ---- home tiles: circles with a glyph ----
const tiles = {
  daily: ['#36c2ff', '#0f8cff', '<rect x="30" y="32" width="40" height="38" rx="6" fill="none" stroke="#fff" stroke-width="5"/><path d="M30 44 H70" stroke="#fff" stroke-width="5"/><path d="M40 26 V36 M60 26 V36" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M41 56 l6 6 l12 -12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>'],
  mock: ['#ffb347', '#ff7a1a', '<rect x="32" y="24" width="36" height="50" rx="5" fill="none" stroke="#fff" stroke-width="5"/><path d="M41 38 H59 M41 49 H59 M41 60 H52" stroke="#fff" stroke-width="5" stroke-linecap="round"/>'],
  mistakes: ['#ff7b7b', '#f0464f', '<path d="M28 30 h18 a6 6 0 0 1 6 6 v38 a6 6 0 0 0 -6 -6 h-18 Z M72 30 h-18 a6 6 0 0 0 -6 6 v38 a6 6 0 0 1 6 -6 h18 Z" fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round"/><path d="M56 42 l10 10 M66 42 l-10 10" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>'],
  signup: ['#5ad6a0', '#19b36b', '<circle cx="50" cy="40" r="11" fill="none" stroke="#fff" stroke-width="5"/><path d="M30 74 a20 18 0 0 1 40 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M66 30 h12 M72 24 v12" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>'],
  free: ['#b18cff', '#7b5cff', '<rect x="28" y="44" width="44" height="30" rx="4" fill="none" stroke="#fff" stroke-width="5"/><rect x="24" y="34" width="52" height="12" rx="3" fill="none" stroke="#fff" stroke-width="5"/><path d="M50 34 V74" stroke="#fff" stroke-width="5"/><path d="M50 34 c-6 -12 -18 -10 -14 -2 M50 34 c6 -12 18 -10 14 -2" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>'],
  real: ['#4fd2e6', '#1a9fd0', '<path d="M50 24 l7 14 l15 2 l-11 11 l3 15 l-14 -7 l-14 7 l3 -15 l-11 -11 l15 -2 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>'],
}
// The key becomes part of the file name, so `daily` gives `tile-daily.svg`; renaming a key renames
// the picture. The circle of radius 48 leaves a margin of 2 units in the 100-unit square, which
// keeps its smoothed edge from being cut off.
for (const [name, [a, b, glyph]] of Object.entries(tiles)) {
  write(`tile-${name}.svg`, svg(100, 100, `<circle cx="50" cy="50" r="48" fill="url(#g)"/>${glyph}`, gradient('g', a, b)))
}

// ---- key-points card picture ----
write(
  'ganhuo.svg',
  svg(
    690,
    240,
    `<rect width="690" height="240" rx="16" fill="url(#g)"/><circle cx="600" cy="40" r="90" fill="#fff" opacity=".12"/><circle cx="80" cy="230" r="70" fill="#fff" opacity=".10"/>
    <text x="48" y="98" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">备考福利</text>
    <text x="48" y="150" font-family="${FONT}" font-size="26" fill="#fff" opacity=".92">系统规划与管理 · 重点知识免费领</text>
    <rect x="48" y="176" width="140" height="40" rx="20" fill="#fff"/><text x="118" y="203" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#ff7a1a">立即领取</text>
    <g transform="translate(500 60)"><rect width="120" height="150" rx="10" fill="#fff"/><path d="M22 36 H98 M22 62 H98 M22 88 H78 M22 114 H88" stroke="#ffc58a" stroke-width="9" stroke-linecap="round"/></g>`,
    gradient('g', '#ffb04a', '#ff6a3d'),
  ),
)

// ---- paper covers: one per source and question type ----
const SOURCES = [
  ['历年真题', '#2f8cff', '#15c0ff'],
  ['免费练习', '#14b886', '#52d6a6'],
  ['模拟考试', '#ff8a3d', '#ffb45a'],
]
/**
 * The position in this list is the `t` of the cover's file name and also picks the glyph from
 * KIND_GLYPH. Both lists must therefore keep the same order and length, and moving an entry
 * changes which picture an existing file name shows.
 */
const KINDS = ['单选题', '多选题', '判断题', '问答题', '论文题']
/**
 * Each glyph is drawn around the origin, not from a top left corner, because the cover moves it
 * with `translate(610 210) scale(1.1)`. The square from -30 to 30, for instance, ends up from 577
 * to 643 across, with its middle on 610.
 */
const KIND_GLYPH = [
  '<circle cx="0" cy="0" r="30" fill="none" stroke="#fff" stroke-width="7"/><circle cx="0" cy="0" r="13" fill="#fff"/>',
  '<rect x="-30" y="-30" width="60" height="60" rx="10" fill="none" stroke="#fff" stroke-width="7"/><path d="M-15 0 l10 11 l20 -22" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
  '<path d="M-34 -4 l12 13 l22 -24" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><path d="M10 -14 l22 22 M32 -14 l-22 22" stroke="#fff" stroke-width="7" stroke-linecap="round"/>',
  '<path d="M-32 -26 h64 a8 8 0 0 1 8 8 v30 a8 8 0 0 1 -8 8 h-34 l-18 14 v-14 h-12 a8 8 0 0 1 -8 -8 v-30 a8 8 0 0 1 8 -8 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><text x="0" y="9" text-anchor="middle" font-family="' + FONT + '" font-size="30" font-weight="700" fill="#fff">?</text>',
  '<path d="M-26 -34 h38 l16 16 v52 h-54 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M-14 -10 h28 M-14 4 h28 M-14 18 h18" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
]
// Three sources by five kinds give fifteen covers, `s0-t0` to `s2-t4`. The pill behind the source
// label is sized from the number of characters: four need 4 * 28 + 36 = 148 units, so it starts at
// 345 - 74 = 271 and ends at 419, centred on the same x = 345 as the text. At font size 26 the
// label takes about 104 of those units, which leaves some 22 on either side.
for (const [s, [label, a, b]] of SOURCES.entries()) {
  for (const [t, kind] of KINDS.entries()) {
    write(
      `cover/s${s}-t${t}.svg`,
      svg(
        690,
        300,
        // Centred, so that a row's narrower crop of the cover keeps all of it.
        `<rect width="690" height="300" fill="url(#g)"/>
        <circle cx="640" cy="-10" r="150" fill="#fff" opacity=".10"/><circle cx="40" cy="300" r="120" fill="#fff" opacity=".08"/>
        <path d="M0 250 C 160 200 300 300 460 250 S 690 220 690 220 V300 H0 Z" fill="#fff" opacity=".12"/>
        <g transform="translate(610 210) scale(1.1)" opacity=".35">${KIND_GLYPH[t]}</g>
        <rect x="${345 - (label.length * 28 + 36) / 2}" y="44" width="${label.length * 28 + 36}" height="46" rx="23" fill="#fff" opacity=".24"/>
        <text x="345" y="77" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="600" fill="#fff">${label}</text>
        <text x="345" y="172" text-anchor="middle" font-family="${FONT}" font-size="68" font-weight="700" fill="#fff">${kind}</text>
        <text x="345" y="222" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#fff" opacity=".9">远帆考典 · 精选试卷</text>`,
        gradient('g', a, b, 'x2="1" y2="0.6"'),
      ),
    )
  }
}

// ---- carousel slides ----
// A slide is a picture, not a control: nothing drawn on it may look like a button to tap.
const slides = [
  ['2026 备考季', '历年真题题库全面上线', '#0f8cff', '#22c6ff'],
  ['每日一练', '碎片时间 · 高效刷题', '#7b5cff', '#b18cff'],
  ['全真模拟考试', '考前冲刺 · 精准估分', '#ff6a3d', '#ffb04a'],
]
// Files are numbered from 1, so the order of the list decides which slide is `1.svg`. The
// `replace` on the sail works on a plain string and so touches just the first `<g `, the mark's
// outer group; setting the opacity there fades the whole mark as one and leaves the fainter second
// sail its own opacity.
for (const [i, [title, sub, a, b]] of slides.entries()) {
  write(
    `carousel/${i + 1}.svg`,
    svg(
      750,
      320,
      `<rect width="750" height="320" fill="url(#g)"/>
      <circle cx="660" cy="60" r="160" fill="#fff" opacity=".10"/><circle cx="560" cy="330" r="120" fill="#fff" opacity=".08"/>
      ${sail(500, 70, 2, '#fff').replace('<g ', '<g opacity=".9" ')}
      <text x="56" y="140" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${title}</text>
      <text x="58" y="196" font-family="${FONT}" font-size="30" fill="#fff" opacity=".92">${sub}</text>`,
      gradient('g', a, b, 'x2="1" y2="0.4"'),
    ),
  )
}

// ---- the back arrow of the pages with a bar of their own ----
write('back.svg', svg(44, 44, '<path d="M27 10 L15 22 L27 34" fill="none" stroke="#333" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>'))

// ---- PNGs rendered from SVG ----
const banner = svg(
  750,
  260,
  `<rect width="750" height="260" fill="url(#g)"/><circle cx="680" cy="30" r="150" fill="#fff" opacity=".10"/><circle cx="590" cy="270" r="90" fill="#fff" opacity=".08"/>
  ${sail(540, 46, 1.7, '#fff')}
  <text x="52" y="112" font-family="${FONT}" font-size="50" font-weight="700" fill="#fff">远帆考典</text>
  <text x="54" y="164" font-family="${FONT}" font-size="28" fill="#fff" opacity=".92">选择你的考试科目，开始备考之旅</text>`,
  gradient('g', '#0f8cff', '#3fd0ff', 'x2="1" y2="0.5"'),
)
/**
 * Two mirrored halves of an open book. The ground has rounded corners, and the area outside them
 * stays transparent because the screenshot below leaves out the page's background.
 */
const placeholder = svg(120, 120, `<rect width="120" height="120" rx="28" fill="url(#g)"/><path d="M30 34 h26 a6 6 0 0 1 6 6 v48 a6 6 0 0 0 -6 -6 h-26 Z M90 34 h-26 a6 6 0 0 0 -6 6 v48 a6 6 0 0 1 6 -6 h26 Z" fill="#fff"/>`, gradient('g', '#3fc6ff', '#0f8cff'))

// Tab icons: outline glyphs on a 48 grid, grey and selected blue.
const TAB_GLYPHS = {
  // A glyph is a function of its colour because the loop below draws it twice, once in grey and
  // once in blue. Every stroke or fill in it has to use `c`, or that part would look the same in
  // both states.
  home: (c) => `<path d="M8 22 L24 9 L40 22" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/><path d="M13 19 V39 H35 V19" fill="none" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/><path d="M21 39 V29 H27 V39" fill="none" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>`,
  tiku: (c) => `<rect x="11" y="7" width="26" height="34" rx="3.5" fill="none" stroke="${c}" stroke-width="3.4"/><path d="M17 16 H31 M17 24 H31 M17 32 H25" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`,
  xiaoxi: (c) => `<path d="M24 10 c-9 0 -16 6 -16 14 c0 4 2 8 5 10 l-1 7 l7 -4 c1.6 .4 3.3 .6 5 .6 c9 0 16 -6 16 -13.6 S33 10 24 10 Z" fill="none" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/><path d="M17 24 H31" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`,
  kecheng: (c) => `<rect x="6" y="11" width="36" height="26" rx="4" fill="none" stroke="${c}" stroke-width="3.4"/><path d="M21 18 L30 24 L21 30 Z" fill="${c}"/><path d="M16 42 H32" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`,
  user: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.4"/><path d="M9 41 c1 -8 7 -13 15 -13 s14 5 15 13" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`,
}

/**
 * The queue of pictures to render, each as file, SVG text, width and height. The size has to
 * repeat the SVG's own, since it becomes the browser's viewport. Entries are added further down
 * and must all be in place before the browser loop runs.
 */
const pngs = [
  [path.join(content, 'banner.png'), banner, 750, 260],
  [path.join(content, 'category-placeholder.png'), placeholder, 120, 120],
]
// The picture of every favourite question ("其他"), which has none of its own.
const others = svg(
  320,
  200,
  `<rect width="320" height="200" fill="url(#g)"/><circle cx="280" cy="20" r="80" fill="#fff" opacity=".12"/>
  <g transform="translate(112 44)"><rect width="96" height="112" rx="10" fill="#fff"/><path d="M20 34 H76 M20 56 H76 M20 78 H56" stroke="#9ad8ff" stroke-width="8" stroke-linecap="round"/>
  <path d="M78 -8 l7 14 l15 2 l-11 11 l3 15 l-14 -7 l-14 7 l3 -15 l-11 -11 l15 -2 Z" fill="#ffc53d" stroke="#fff" stroke-width="3" stroke-linejoin="round"/></g>`,
  gradient('g', '#3fc6ff', '#0f8cff'),
)
// Goes into the app's own static folder, not to the content host.
pngs.push([path.join(root, 'app/src/static/notice/others.png'), others, 320, 200])
// Each name yields two files, `home.png` in grey and `homeHL.png` in blue for example, so the five
// glyphs add ten PNGs to the queue.
for (const [name, draw] of Object.entries(TAB_GLYPHS)) {
  pngs.push([path.join(staticImg, `${name}.png`), svg(48, 48, draw(GREY)), 48, 48])
  pngs.push([path.join(staticImg, `${name}HL.png`), svg(48, 48, draw(BLUE)), 48, 48])
}

// The installed app's icons (app/public, named by the web app manifest): the sail on the title
// bar's blue. The plain one keeps its rounded corners; the maskable one fills the square and keeps
// the sail inside the middle circle (80 % of the width) that every launcher's mask leaves whole.
const appIcon = (size, maskable) => {
  // The sail is drawn on a 100-unit grid, and its farthest corner (80, 92) lies about 51.6 units
  // from the middle (50, 50). At 3.5 that makes about 181 of the 512 units, inside the 204.8
  // radius of the circle that masks leave whole. A much larger scale, from about 3.97 on, would
  // let the hull's corners be cut.
  const scale = maskable ? 3.5 : 3.8
  // Puts the grid's middle on the icon's middle: at scale 3.5 the offset is 256 - 175 = 81, at 3.8
  // it is 256 - 190 = 66. Changing the scale alone keeps the sail centred.
  const at = 256 - 50 * scale
  const ground = maskable ? '<rect width="512" height="512" fill="url(#g)"/>' : '<rect width="512" height="512" rx="112" fill="url(#g)"/>'
  // Built by hand instead of through `svg()`, which ties the viewBox to the size. Here the viewBox
  // stays at 512 and `size` scales the whole drawing, so the 192 px icon is the same picture at a
  // factor of 0.375.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512"><defs>${gradient('g', '#3fc6ff', BLUE)}</defs>${ground}${sail(at, at, scale)}</svg>\n`
}
const appPublic = path.join(root, 'app/public')
// The size is given twice, once to the drawing and once for the viewport, and the two must agree.
pngs.push([path.join(appPublic, 'icon-192.png'), appIcon(192, false), 192, 192])
pngs.push([path.join(appPublic, 'icon-512.png'), appIcon(512, false), 512, 512])
pngs.push([path.join(appPublic, 'icon-maskable-512.png'), appIcon(512, true), 512, 512])
// iOS takes the home screen picture from here and rounds its corners itself
pngs.push([path.join(appPublic, 'apple-touch-icon.png'), appIcon(180, true), 180, 180])

/** The banner's widths: a 375–412 px wide phone at 2× asks for 750, at 3× for 1125. */
const BANNER_WIDTHS = [750, 1125]

/**
 * playwright-core brings no browser of its own, so one must be installed. CHROMIUM_PATH names it;
 * an unset or empty variable falls back to the usual Linux path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
/**
 * Declared outside the `try` because it is used after the browser has been closed.
 */
let bannerMaster
// A failed rendering still closes the browser through `finally`; the error then ends the script
// before the AVIF and WebP files are written.
try {
  // One page serves all the PNGs, so they have to be rendered one after another: viewport and
  // content belong to the page.
  const page = await browser.newPage()
  for (const [file, text, w, h] of pngs) {
    await page.setViewportSize({ width: w, height: h })
    // Replaces the whole document, so there is just one `svg` for the locator below, which refuses
    // to choose between several, and one gradient called `g`. The zero margin puts the picture at
    // the viewport's corner, where it fits exactly.
    await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // `omitBackground` drops the browser's default white, which would otherwise fill the rounded
    // corners and the space around the tab glyphs.
    await page.locator('svg').screenshot({ path: file, omitBackground: true })
  }
  // drawn at twice the size, so that every width is scaled down from more pixels than it has
  const large = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 750, height: 260 } })
  await large.setContent(`<html><body style="margin:0">${banner}</body></html>`)
  // Without a path the screenshot is only returned as a PNG buffer. At a device scale of 2 the 750
  // by 260 banner measures 1500 by 520 pixels.
  bannerMaster = await large.locator('svg').screenshot()
} finally {
  await browser.close()
}
// Only the width is set, so the height follows from the ratio: 750 gives 260 and 1125 gives 390.
// Both stay below the master's 1500; a wider entry would be enlarged from too few pixels.
for (const width of BANNER_WIDTHS) {
  const scaled = sharp(bannerMaster).resize({ width })
  // `clone()` gives each format its own pipeline behind the shared resize. The quality numbers
  // belong to different scales, so 55 here and 80 for WebP cannot be compared. Both efforts are
  // the highest their encoder takes: slower to write, smaller to download.
  await scaled.clone().avif({ quality: 55, effort: 9 }).toFile(path.join(content, `banner-${width}.avif`))
  await scaled.clone().webp({ quality: 80, effort: 6 }).toFile(path.join(content, `banner-${width}.webp`))
}
console.log(`wrote ${pngs.length} PNGs (the app's icons among them), the banner as AVIF and WebP and the SVG pictures under service/content/img`)
