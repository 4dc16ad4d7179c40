// Draws the knowledge base's pictures into service/content/img/knowledge/: a cover per
// repository, a picture per article (its list entry and the banner over its text) and the
// diagrams the articles show. Run after changing the seeded repositories or a diagram:
//   npx tsx scripts/make-knowledge-images.ts
import fs from 'node:fs'
import path from 'node:path'
import { KNOWLEDGE, articlePicture, articlesOf, repositoryPicture } from '../service/src/seed/knowledge.ts'

/**
 * Resolving '..' against the script's own URL drops the file name and climbs out of scripts/, so
 * the paths below don't depend on the directory the command is run from.
 */
const root = new URL('..', import.meta.url).pathname
const content = path.join(root, 'service/content')
/**
 * This directory is deleted and drawn again on each run, so a file placed here by hand does not
 * survive. A new picture has to come out of the loops or the figures table below.
 */
const out = path.join(content, 'img/knowledge')
/**
 * The family names are in single quotes because svg() puts the whole list inside a double-quoted
 * font-family attribute; a double quote here would end that attribute early.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif"
/**
 * Indexed by an article's tab number, as is the shade array in the article loop. A fourth list
 * needs an entry in both: without one here, esc() would be handed undefined and throw.
 */
const TABS = ['主题', '热帖', '精华']

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities just made, turning
 * < into &amp;lt; and showing the reader the entity instead of the sign.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Takes a path relative to service/content, not to the knowledge picture directory, which is why
 * the figures loop at the end adds img/knowledge/ itself. An existing file is overwritten.
 */
function write(rel: string, text: string) {
  const file = path.join(content, rel)
  // The output directory is removed before the first picture is drawn, so it has to be made again
  // here; with recursive set, a directory that already exists is no error on later calls.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, text)
}

/**
 * Width, height and viewBox share the same numbers, so one unit in a body is one pixel at natural
 * size, and the picture still scales when shown at another size. The body goes in as markup
 * without escaping; plain strings must pass through text() first. Shapes are painted in the order
 * they are written, later ones on top.
 */
const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`

/**
 * The corners 0,0 and 1,1 are fractions of the filled shape's box, so the colour runs from top
 * left (a) to bottom right (b) whatever the size. The id must match the url(#…) in the body; both
 * callers use g, which cannot clash because each picture is a file of its own.
 */
const gradient = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * y is the baseline of the letters, not their top, so a line placed at y=200 stands above that
 * height. The string is escaped here and callers pass it plain; attrs is inserted as it is and
 * must be valid attribute markup.
 */
const text = (x: number, y: number, s: string, size: number, attrs = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" ${attrs}>${esc(s)}</text>`

// An open book: the mark of the knowledge base on every cover.
const book = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"><path d="M50 22 C38 12 20 12 8 16 V82 C20 78 38 78 50 88 C62 78 80 78 92 82 V16 C80 12 62 12 50 22 Z"/><path d="M50 22 V88"/><path d="M20 34 H40 M20 48 H40 M60 34 H80 M60 48 H80" stroke-linecap="round" stroke-width="4"/></g>`

// ---- repository covers and article pictures ----
fs.rmSync(out, { recursive: true, force: true })
for (const group of KNOWLEDGE) {
  for (const r of group.repositories) {
    // The pair colours the cover's gradient and those of the repository's article pictures; the
    // first colour is also the ink of the tab label on each article's pale pill.
    const [a, b] = r.colors
    // The title stops short of the book on the right.
    const size = Math.min(60, Math.floor(480 / r.name.length))
    // The title size allows 480 pixels of full-width characters: up to 8 keep size 60, while 12
    // get 40 and end at 56 + 480 = 536, short of the book, which is placed at 560. The pill under
    // it grows with the group's name: four characters at size 24 make 48 + 96 = 144, leaving 24
    // pixels on either side of text that starts at 80.
    write(
      repositoryPicture(r),
      svg(
        750,
        420,
        `<rect width="750" height="420" fill="url(#g)"/><circle cx="640" cy="70" r="150" fill="#fff" opacity=".12"/><circle cx="90" cy="400" r="120" fill="#fff" opacity=".10"/><circle cx="700" cy="360" r="60" fill="#fff" opacity=".08"/>
${book(560, 170, 1.5)}
${text(56, 200, r.name, size, 'font-weight="700" fill="#fff"')}
${text(58, 256, r.typeName, 28, 'fill="#fff" opacity=".88"')}
<rect x="56" y="292" width="${48 + group.parent.length * 24}" height="44" rx="22" fill="#fff" opacity=".22"/>${text(80, 322, group.parent, 24, 'fill="#fff"')}`,
        gradient('g', a, b),
      ),
    )
    // The position in articlesOf(r) becomes the picture's number, counted from 1, so anything that
    // asks articlePicture for the same article must count in the same order. Reordering the
    // articles means running the script again.
    for (const [i, { tab, draft }] of articlesOf(r).entries()) {
      const tag = draft.tag
      // Five full-width characters at 56 take 280 pixels; from six on the size drops to 44, where
      // ten still fit, ending at 32 + 440 = 472 of the 480.
      const tagSize = tag.length > 5 ? 44 : 56
      // Each list a shade of its own: 主题 as the cover, 热帖 warmer, 精华 darker.
      const shade = ['', '<rect width="480" height="270" fill="#ff6600" opacity=".18"/>', '<rect width="480" height="270" fill="#000" opacity=".18"/>'][tab]
      // The shade lies directly over the gradient and under everything else, so it tints the
      // background but not the text. The pill has a fixed width made for two-character labels: 44
      // pixels of text from x=52 leave 20 on each side, and a longer tab name would need a wider
      // pill.
      write(
        articlePicture(r, i + 1),
        svg(
          480,
          270,
          `<rect width="480" height="270" fill="url(#g)"/>${shade}<circle cx="420" cy="40" r="110" fill="#fff" opacity=".13"/><circle cx="30" cy="260" r="80" fill="#fff" opacity=".10"/>
<rect x="32" y="30" width="84" height="38" rx="19" fill="#fff" opacity=".9"/>${text(52, 57, TABS[tab]!, 22, `font-weight="700" fill="${a}"`)}
${text(32, 160, tag, tagSize, 'font-weight="700" fill="#fff"')}
<rect x="34" y="186" width="64" height="6" rx="3" fill="#fff" opacity=".8"/>
${text(32, 234, r.name, 22, 'fill="#fff" opacity=".9"')}`,
          gradient('g', a, b),
        ),
      )
    }
  }
}

// ---- diagrams ----
const INK = '#333'
const LINE = '#7a7e83'
const BLUE = '#0faeff'
const ORANGE = '#ff6600'
/**
 * The label is centred by its anchor across, and down by setting the baseline 0.36 of the font
 * size below the middle. For box(20, 180, 120, 60) at size 22 the text lands at x = 80, y = 180 +
 * 30 + 7.92 = 217.92. The label is not shrunk or wrapped, so the caller picks a size that fits the
 * width.
 */
const box = (x: number, y: number, w: number, h: number, label: string, fill: string, color = '#fff', size = 22) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${fill}"/>${text(x + w / 2, y + h / 2 + size * 0.36, label, size, `text-anchor="middle" fill="${color}"`)}`
const arrowDefs = (color: string, id = 'a') =>
  `<marker id="${id}" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0 0 L10 5 L0 10 Z" fill="${color}"/></marker>`
/**
 * The colour paints the line alone; the head comes from the marker with this id, so the two
 * arguments have to be changed together. The figure must also pass a matching arrowDefs to svg(),
 * or the line is drawn without a head.
 */
const arrow = (x1: number, y1: number, x2: number, y2: number, color = LINE, id = 'a', dash = '') =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="3" marker-end="url(#${id})"${dash ? ` stroke-dasharray="${dash}"` : ''}/>`
/**
 * Has to come first in a figure's body, since it would cover whatever was painted before it. The
 * corners outside its rounding stay transparent.
 */
const frame = (w: number, h: number) => `<rect width="${w}" height="${h}" rx="16" fill="#fff"/>`

/**
 * Keyed by file name, extension included; the loop near the end writes each entry. Assigning the
 * same name twice keeps the later drawing.
 */
const figures: Record<string, string> = {}

// Total investment of a construction project.
figures['fig-cost-structure.svg'] = svg(
  720,
  420,
  `${frame(720, 420)}${box(20, 180, 120, 60, '总投资', BLUE)}
${box(190, 70, 140, 50, '建设投资', '#2f80ed')}${box(190, 190, 140, 50, '建设期利息', '#2f80ed')}${box(190, 310, 140, 50, '流动资金', '#56ccf2')}
${box(390, 20, 150, 44, '工程费用', '#e8f4ff', INK, 20)}${box(390, 74, 150, 44, '工程建设其他费', '#e8f4ff', INK, 20)}${box(390, 128, 150, 44, '预备费', '#e8f4ff', INK, 20)}
${box(570, 8, 140, 34, '设备及工器具', '#f4f8fb', INK, 17)}${box(570, 46, 140, 34, '建筑安装工程费', '#f4f8fb', INK, 17)}${box(570, 118, 140, 34, '基本预备费', '#f4f8fb', INK, 17)}${box(570, 156, 140, 34, '价差预备费', '#f4f8fb', INK, 17)}
<path d="M140 210 H165 V95 H190 M165 215 H190 M165 210 V335 H190 M330 95 H360 V42 H390 M360 96 H390 M360 95 V150 H390 M540 42 H555 V25 H570 M555 42 V63 H570 M540 150 H555 V135 H570 M555 150 V173 H570" fill="none" stroke="${LINE}" stroke-width="2.5"/>
<rect x="176" y="58" width="168" height="196" rx="12" fill="none" stroke="${ORANGE}" stroke-width="2.5" stroke-dasharray="8 6"/>${text(190, 282, '工程造价（固定资产投资）', 18, `fill="${ORANGE}"`)}`,
)

// A cash flow diagram: an outlay at 0, returns at the end of years 1 to 5.
figures['fig-cash-flow.svg'] = svg(
  720,
  320,
  `${frame(720, 320)}<line x1="60" y1="170" x2="680" y2="170" stroke="${INK}" stroke-width="3" marker-end="url(#a)"/>
${[0, 1, 2, 3, 4, 5].map((t) => `<line x1="${80 + t * 110}" y1="164" x2="${80 + t * 110}" y2="176" stroke="${INK}" stroke-width="3"/>${text(80 + t * 110 - (t === 0 ? 16 : 0), 200, String(t), 20, 'text-anchor="middle" fill="#333"')}`).join('')}
${arrow(80, 172, 80, 290, ORANGE, 'o')}${text(92, 282, 'P = 1000', 20, `fill="${ORANGE}"`)}
${[1, 2, 3, 4, 5].map((t) => arrow(80 + t * 110, 168, 80 + t * 110, 80, BLUE, 'b')).join('')}
${text(250, 60, '每年末流入 A = 300', 22, `fill="${BLUE}"`)}${text(668, 204, '年', 20, 'fill="#333"')}
${text(390, 300, '向上为现金流入，向下为现金流出', 18, 'text-anchor="middle" fill="#7a7e83"')}`,
  arrowDefs(INK) + arrowDefs(ORANGE, 'o') + arrowDefs(BLUE, 'b'),
)

// The double-code network of the constructors' article: A→C→F and B→E→F are critical.
const node = (x: number, y: number, n: number, critical: boolean) =>
  `<circle cx="${x}" cy="${y}" r="24" fill="#fff" stroke="${critical ? ORANGE : INK}" stroke-width="3"/>${text(x, y + 8, String(n), 22, 'text-anchor="middle" fill="#333"')}`
/**
 * The label sits at the middle of the line, shifted by dy: the default lifts it above, and a
 * positive value such as 28 puts it below, for lines whose upper side is taken. A critical work
 * uses marker o, so the figure has to define that one beside a.
 */
const work = (x1: number, y1: number, x2: number, y2: number, label: string, critical: boolean, dy = -12) => {
  const color = critical ? ORANGE : LINE
  // The two ends must differ: a length of zero would make the direction below NaN and the line
  // would not be drawn.
  const len = Math.hypot(x2 - x1, y2 - y1)
  const ux = (x2 - x1) / len
  const uy = (y2 - y1) / len
  // The line is cut back along its direction so that it meets the circles' edges, which lie at 24
  // plus half the stroke, 25.5. The far end gives up 28 instead of 26 to leave room for the tip.
  // For A, from (70, 170) to (230, 80), the direction is about (0.87, -0.49), so it runs from
  // about (92.7, 157.3) to (205.6, 93.7).
  return `${arrow(x1 + ux * 26, y1 + uy * 26, x2 - ux * 28, y2 - uy * 28, color, critical ? 'o' : 'a')}${text((x1 + x2) / 2, (y1 + y2) / 2 + dy, label, 20, `text-anchor="middle" fill="${critical ? ORANGE : INK}"`)}`
}
// The critical flags and the caption are written by hand, not computed. A, C, F give 3 + 5 + 4 =
// 12 and B, E, F give 4 + 4 + 4 = 12, while A, D, F give 10, so D is not critical. The dashed
// arrow from 4 to 5 takes no time. Changing a duration means working out the flags and the 12 days
// again.
figures['fig-network-plan.svg'] = svg(
  720,
  340,
  `${frame(720, 340)}${work(70, 170, 230, 80, 'A 3', true)}${work(70, 170, 300, 260, 'B 4', true, 28)}${work(230, 80, 420, 80, 'C 5', true)}
${arrow(446, 96, 512, 150, LINE, 'a', '8 6')}${work(230, 80, 530, 170, 'D 3', false, 30)}${work(300, 260, 530, 170, 'E 4', true, 30)}${work(530, 170, 660, 170, 'F 4', true)}
${node(70, 170, 1, true)}${node(230, 80, 2, true)}${node(300, 260, 3, true)}${node(420, 80, 4, true)}${node(530, 170, 5, true)}${node(660, 170, 6, true)}
${text(360, 322, '关键线路：①→②→④⇢⑤→⑥ 与 ①→③→⑤→⑥，工期 12 天', 18, `text-anchor="middle" fill="${ORANGE}"`)}`,
  arrowDefs(LINE) + arrowDefs(ORANGE, 'o'),
)

// Heinrich's 1 : 29 : 300.
figures['fig-heinrich.svg'] = svg(
  720,
  360,
  `${frame(720, 360)}<path d="M260 40 L310 120 L210 120 Z" fill="#d4145a"/><path d="M210 120 L310 120 L380 230 L140 230 Z" fill="#f2994a"/><path d="M140 230 L380 230 L460 330 L60 330 Z" fill="#f2c94c"/>
${text(260, 104, '1', 26, 'text-anchor="middle" font-weight="700" fill="#fff"')}${text(260, 190, '29', 30, 'text-anchor="middle" font-weight="700" fill="#fff"')}${text(260, 296, '300', 34, 'text-anchor="middle" font-weight="700" fill="#fff"')}
${text(480, 90, '死亡或重伤', 22, 'fill="#333"')}${text(480, 185, '轻伤', 22, 'fill="#333"')}${text(480, 290, '无伤害事件', 22, 'fill="#333"')}
<path d="M320 82 H470 M390 176 H470 M470 282 H440" stroke="${LINE}" stroke-width="2" stroke-dasharray="6 5"/>`,
)

// Plan, do, check, act.
const quarter = (d: string, fill: string) => `<path d="${d}" fill="${fill}"/>`
/** A clockwise arc around the circle of the cycle, from one angle to another (degrees, 0 = right). */
const ring = (from: number, to: number) => {
  // Y grows downwards in SVG, so rising angles go clockwise on screen. The centre (360, 180) is
  // that of the four quarters, and the radius 162 keeps the arc 22 pixels outside their 140. For
  // 10 degrees this gives "519.5 208.1".
  const p = (deg: number) => [360 + 162 * Math.cos((deg * Math.PI) / 180), 180 + 162 * Math.sin((deg * Math.PI) / 180)].map((v) => v.toFixed(1)).join(' ')
  // The flags 0 1 ask for the shorter arc, drawn clockwise. That holds for spans below 180
  // degrees, such as the 70 used here; a longer span would need the first flag set to 1.
  return `<path d="M${p(from)} A162 162 0 0 1 ${p(to)}" fill="none" stroke="${LINE}" stroke-width="3" marker-end="url(#a)"/>`
}
// The arcs start at -80, 10, 100 and 190 and span 70 degrees each, which leaves 20-degree gaps
// centred on the borders between quarters: the first ends at -10 and the next begins at 10.
figures['fig-pdca.svg'] = svg(
  720,
  360,
  `${frame(720, 360)}${quarter('M360 180 L360 40 A140 140 0 0 1 500 180 Z', '#0faeff')}${quarter('M360 180 L500 180 A140 140 0 0 1 360 320 Z', '#19b36b')}${quarter('M360 180 L360 320 A140 140 0 0 1 220 180 Z', '#ff9f1a')}${quarter('M360 180 L220 180 A140 140 0 0 1 360 40 Z', '#f0464f')}
${text(420, 130, 'P', 40, 'text-anchor="middle" font-weight="700" fill="#fff"')}${text(420, 260, 'D', 40, 'text-anchor="middle" font-weight="700" fill="#fff"')}${text(300, 260, 'C', 40, 'text-anchor="middle" font-weight="700" fill="#fff"')}${text(300, 130, 'A', 40, 'text-anchor="middle" font-weight="700" fill="#fff"')}
${text(560, 70, '策划', 24, 'fill="#333"')}${text(560, 310, '实施', 24, 'fill="#333"')}${text(112, 310, '检查', 24, 'fill="#333"')}${text(112, 70, '改进', 24, 'fill="#333"')}
${[-80, 10, 100, 190].map((a) => ring(a, a + 70)).join('')}`,
  arrowDefs(LINE),
)

// SWOT: internal factors across, external down.
figures['fig-swot.svg'] = svg(
  720,
  400,
  `${frame(720, 400)}${text(400, 40, '内部因素', 22, 'text-anchor="middle" fill="#7a7e83"')}${text(30, 230, '外部', 22, 'fill="#7a7e83"')}${text(30, 258, '因素', 22, 'fill="#7a7e83"')}
${box(120, 60, 130, 50, '', '#fff')}${box(260, 60, 210, 50, '优势 S', '#19b36b')}${box(480, 60, 210, 50, '劣势 W', '#f0464f')}
${box(120, 120, 130, 125, '机会 O', '#0faeff')}${box(120, 255, 130, 125, '威胁 T', '#ff9f1a')}
${box(260, 120, 210, 125, 'SO 增长型', '#e8f8ef', INK, 24)}${box(480, 120, 210, 125, 'WO 扭转型', '#fdecec', INK, 24)}
${box(260, 255, 210, 125, 'ST 多元化', '#e8f4ff', INK, 24)}${box(480, 255, 210, 125, 'WT 防御型', '#fff4e5', INK, 24)}`,
)

// The five process groups of a project.
figures['fig-process-groups.svg'] = svg(
  720,
  330,
  `${frame(720, 330)}<rect x="110" y="30" width="500" height="70" rx="12" fill="#fff4e5" stroke="${ORANGE}" stroke-width="2.5"/>${text(360, 74, '监控过程组（贯穿全程）', 24, `text-anchor="middle" fill="${ORANGE}"`)}
${box(20, 170, 120, 60, '启动', '#0faeff')}${box(170, 170, 120, 60, '规划', '#2f80ed')}${box(320, 170, 120, 60, '执行', '#19b36b')}${box(580, 170, 120, 60, '收尾', '#7b5cff')}
${arrow(140, 200, 166, 200)}${arrow(290, 200, 316, 200)}${arrow(440, 200, 576, 200)}
<path d="M380 230 C380 290 230 290 230 234" fill="none" stroke="${LINE}" stroke-width="3" marker-end="url(#a)" stroke-dasharray="8 6"/>${text(305, 300, '变更后重新规划', 18, 'text-anchor="middle" fill="#7a7e83"')}
${[80, 230, 380, 640].map((x) => `<line x1="${x}" y1="166" x2="${x}" y2="104" stroke="${ORANGE}" stroke-width="2" stroke-dasharray="5 5"/>`).join('')}`,
  arrowDefs(LINE),
)

// PV, EV and AC over time, measured at the status date.
figures['fig-evm.svg'] = svg(
  720,
  400,
  `${frame(720, 400)}<line x1="70" y1="340" x2="680" y2="340" stroke="${INK}" stroke-width="3" marker-end="url(#a)"/><line x1="70" y1="340" x2="70" y2="30" stroke="${INK}" stroke-width="3" marker-end="url(#a)"/>
${text(640, 372, '时间', 20, 'fill="#333"')}${text(82, 40, '费用', 20, 'fill="#333"')}
<path d="M70 340 C200 330 300 250 380 180 S560 60 640 50" fill="none" stroke="${BLUE}" stroke-width="4"/>
<path d="M70 340 C190 334 280 282 400 215" fill="none" stroke="#19b36b" stroke-width="4"/>
<path d="M70 340 C180 326 280 250 400 175" fill="none" stroke="${ORANGE}" stroke-width="4"/>
<line x1="400" y1="340" x2="400" y2="120" stroke="${LINE}" stroke-width="2" stroke-dasharray="6 6"/>${text(400, 108, '检查日期', 18, 'text-anchor="middle" fill="#7a7e83"')}
${text(600, 86, 'PV 计划价值', 20, `fill="${BLUE}"`)}${text(420, 232, 'EV 挣值', 20, 'fill="#19b36b"')}${text(420, 176, 'AC 实际成本', 20, `fill="${ORANGE}"`)}
${text(230, 70, 'CV = EV − AC，SV = EV − PV', 22, 'fill="#333"')}`,
  arrowDefs(INK),
)

// A layered architecture: each layer serves the one above it.
const LAYERS: [string, string][] = [
  ['表现层：界面与交互', '#0faeff'],
  ['业务逻辑层：领域规则与服务', '#2f80ed'],
  ['数据访问层：持久化与事务', '#19b36b'],
  ['基础设施：数据库、消息、缓存', '#7b5cff'],
]
// Rows are 84 apart and 64 high, so the four end at 276 + 64 = 340 of 380; a fifth would run to
// 424 and need a taller picture. The arrows stand to the right of the boxes, one for each step
// between neighbours, and their list of three must grow with LAYERS.
figures['fig-layers.svg'] = svg(
  720,
  380,
  `${frame(720, 380)}${LAYERS.map(([label, fill], i) => box(90, 24 + i * 84, 540, 64, label, fill, '#fff', 24)).join('')}
${[0, 1, 2].map((i) => arrow(660, 60 + i * 84, 660, 130 + i * 84)).join('')}${text(690, 366, '调用方向', 16, 'text-anchor="end" fill="#7a7e83"')}`,
  arrowDefs(LINE),
)

// Series and parallel reliability.
figures['fig-reliability.svg'] = svg(
  720,
  350,
  `${frame(720, 350)}${text(40, 50, '串联：R = R₁ × R₂', 22, 'fill="#333"')}<path d="M40 110 H110 M230 110 H300 M420 110 H490" stroke="${INK}" stroke-width="3"/>${box(110, 85, 120, 50, 'R₁ = 0.9', '#0faeff')}${box(300, 85, 120, 50, 'R₂ = 0.9', '#0faeff')}${text(500, 118, '= 0.81', 22, 'fill="#333"')}
${text(40, 190, '并联：R = 1 − (1 − R₁)(1 − R₂)', 22, 'fill="#333"')}<path d="M40 262 H90 V228 H130 M90 262 V296 H130 M250 228 H290 V262 H340 M250 296 H290 V262" fill="none" stroke="${INK}" stroke-width="3"/>${box(130, 205, 120, 46, 'R₁ = 0.9', '#19b36b')}${box(130, 273, 120, 46, 'R₂ = 0.9', '#19b36b')}${text(350, 270, '= 0.99', 22, 'fill="#333"')}`,
)

// OSI's seven layers against TCP/IP's four.
const OSI = ['应用层', '表示层', '会话层', '传输层', '网络层', '数据链路层', '物理层']
/**
 * Each entry holds a name, the index in OSI of the topmost layer it covers, and how many it
 * covers. Together they must fill indexes 0 to 6 without gap or overlap, as 3 + 1 + 1 + 2 = 7
 * does.
 */
const TCPIP: [string, number, number][] = [
  ['应用层', 0, 3],
  ['传输层', 3, 1],
  ['网际层', 4, 1],
  ['网络接口层', 5, 2],
]
// Both columns share rows 52 apart and 44 high. A block over n rows is n * 52 - 8 high, so it ends
// level with its last row: three rows make 148, from 52 to 200, and its dashed link sits halfway,
// at 126. OSI is listed from the top, hence the number 7 - i.
figures['fig-osi.svg'] = svg(
  720,
  430,
  `${frame(720, 430)}${text(190, 36, 'OSI 参考模型', 22, 'text-anchor="middle" fill="#333"')}${text(530, 36, 'TCP/IP 模型', 22, 'text-anchor="middle" fill="#333"')}
${OSI.map((l, i) => box(70, 52 + i * 52, 240, 44, `${7 - i}  ${l}`, i < 3 ? '#2f80ed' : i < 5 ? '#0faeff' : '#56ccf2', '#fff', 20)).join('')}
${TCPIP.map(([l, from, n]) => box(410, 52 + from * 52, 240, n * 52 - 8, l, '#19b36b', '#fff', 22)).join('')}
${TCPIP.map(([, from, n]) => `<path d="M318 ${52 + from * 52 + (n * 52 - 8) / 2} H402" stroke="${LINE}" stroke-width="2" stroke-dasharray="6 5"/>`).join('')}`,
)

// The binary tree of the traversal table.
const TREE: [string, number, number][] = [
  ['A', 360, 60],
  ['B', 220, 150],
  ['C', 500, 150],
  ['D', 140, 250],
  ['E', 300, 250],
  ['F', 580, 250],
]
/**
 * A letter that is not in TREE gives undefined despite the assertion, and edge() then throws while
 * unpacking it, which stops the script before any diagram is written.
 */
const at = (k: string) => TREE.find(([n]) => n === k)!
/**
 * Runs from centre to centre, so the edges have to be drawn before the circles, which then hide
 * the ends.
 */
const edge = (a: string, b: string) => {
  const [, x1, y1] = at(a)
  const [, x2, y2] = at(b)
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${LINE}" stroke-width="3"/>`
}
// The three orders in the caption are fixed text and depend on sides as well as links. F is the
// right child of C, so the in-order walk ends C, F; moved to the left it would end F, C. A change
// to TREE or the edges means rewriting the caption.
figures['fig-binary-tree.svg'] = svg(
  720,
  330,
  `${frame(720, 330)}${edge('A', 'B')}${edge('A', 'C')}${edge('B', 'D')}${edge('B', 'E')}${edge('C', 'F')}
${TREE.map(([n, x, y]) => `<circle cx="${x}" cy="${y}" r="30" fill="${n === 'A' ? ORANGE : BLUE}"/>${text(x, y + 10, n, 28, 'text-anchor="middle" font-weight="700" fill="#fff"')}`).join('')}
${text(360, 316, '先序 ABDECF　中序 DBEACF　后序 DEBFCA', 20, 'text-anchor="middle" fill="#333"')}`,
)

// Students, courses and the m : n enrolment between them.
const attr = (x: number, y: number, label: string, key = false) =>
  `<ellipse cx="${x}" cy="${y}" rx="58" ry="24" fill="#fff" stroke="${LINE}" stroke-width="2"/>${text(x, y + 7, label, 18, `text-anchor="middle" fill="#333"${key ? ' text-decoration="underline"' : ''}`)}`
// The links are drawn first and reach under the boxes and the diamond, which cover their ends. The
// grade hangs on the diamond rather than on a box because it belongs to a student and a course
// together. Underlined attributes are the keys.
figures['fig-er.svg'] = svg(
  720,
  340,
  `${frame(720, 340)}<path d="M150 170 H290 M430 170 H570 M120 150 L90 80 M150 150 L200 70 M120 190 L100 270 M600 150 L540 80 M600 150 L640 70 M600 190 L610 270 M360 130 L360 70" stroke="${LINE}" stroke-width="2"/>
${box(50, 145, 120, 50, '学生', BLUE)}${box(550, 145, 120, 50, '课程', BLUE)}<path d="M360 120 L440 170 L360 220 L280 170 Z" fill="#fff4e5" stroke="${ORANGE}" stroke-width="3"/>${text(360, 178, '选课', 22, 'text-anchor="middle" fill="#333"')}
${text(226, 160, 'm', 20, 'fill="#333"')}${text(486, 160, 'n', 20, 'fill="#333"')}
${attr(80, 60, '学号', true)}${attr(210, 50, '姓名')}${attr(100, 290, '专业')}${attr(530, 60, '课程号', true)}${attr(650, 50, '课程名')}${attr(610, 290, '学分')}${attr(360, 46, '成绩')}`,
)

// Assets equal liabilities plus owners' equity.
figures['fig-accounting-equation.svg'] = svg(
  720,
  300,
  `${frame(720, 300)}${box(30, 70, 200, 120, '资产', '#0faeff', '#fff', 34)}${text(262, 146, '=', 44, 'text-anchor="middle" fill="#333"')}${box(295, 70, 170, 120, '负债', ORANGE, '#fff', 34)}${text(497, 146, '+', 44, 'text-anchor="middle" fill="#333"')}${box(530, 70, 170, 120, '所有者权益', '#19b36b', '#fff', 26)}
${text(130, 230, '企业拥有或控制的资源', 18, 'text-anchor="middle" fill="#7a7e83"')}${text(380, 230, '债权人的权益', 18, 'text-anchor="middle" fill="#7a7e83"')}${text(615, 230, '投资者的权益', 18, 'text-anchor="middle" fill="#7a7e83"')}
${text(360, 276, '收入 − 费用 = 利润', 22, 'text-anchor="middle" fill="#333"')}`,
)

// The four elements of an IT service.
figures['fig-itss.svg'] = svg(
  720,
  380,
  `${frame(720, 380)}<circle cx="360" cy="190" r="78" fill="${ORANGE}"/>${text(360, 182, 'IT 服务', 26, 'text-anchor="middle" font-weight="700" fill="#fff"')}${text(360, 214, '规划 · 运营', 18, 'text-anchor="middle" fill="#fff"')}
${box(70, 40, 190, 80, '人员', '#0faeff', '#fff', 28)}${box(460, 40, 190, 80, '过程', '#2f80ed', '#fff', 28)}${box(70, 260, 190, 80, '技术', '#19b36b', '#fff', 28)}${box(460, 260, 190, 80, '资源', '#7b5cff', '#fff', 28)}
<path d="M260 110 L300 140 M460 110 L420 140 M260 270 L300 240 M460 270 L420 240" stroke="${LINE}" stroke-width="3"/>`,
)

// Runs after the last assignment to figures; a diagram added below this loop would not be written.
for (const [name, body] of Object.entries(figures)) write(`img/knowledge/${name}`, body)

/**
 * Since the directory was emptied at the start, the count and the size cover this run's pictures
 * and no leftovers of an earlier one.
 */
const files = fs.readdirSync(out)
const bytes = files.reduce((n, f) => n + fs.statSync(path.join(out, f)).size, 0)
console.log(`${files.length} pictures, ${Math.round(bytes / 1024)} KB in ${path.relative(root, out)}`)
