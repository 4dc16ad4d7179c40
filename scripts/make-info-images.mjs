// Draws the pictures of the exam information pages and the lottery: the five syllabus pictures,
// the three notice pictures, the prize pictures of the wheel and the rules picture under it.
// Text is laid out here (one line per row, wrapped by character width) and rendered by sharp
// from SVG with the Noto CJK fonts, at twice the width the app shows so the viewer can zoom.
// Run once after changing a text: node scripts/make-info-images.mjs
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'

// the service's own image library (it re-encodes uploaded pictures with it)
const sharp = createRequire(new URL('../service/package.json', import.meta.url))('sharp')

/**
 * Taken from the script's own location rather than the working directory, so the pictures land in
 * the same folders wherever the command is started.
 */
const root = new URL('..', import.meta.url).pathname
/**
 * The family names use single quotes because the list is pasted into a double-quoted font-family
 * attribute, which a double quote would end early.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC',sans-serif"
/**
 * All coordinates, font sizes and wrap limits below are in units of this 750-wide canvas. SCALE
 * only changes how many pixels each unit gets, so altering it does not move a line break.
 */
const W = 750
const SCALE = 2

/**
 * The ampersand goes first, otherwise the & of a fresh &lt; would be escaped again into &amp;lt;.
 * Quotes stay as they are, so the result suits text between tags but not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * An estimate, not a font measurement: characters below U+2E80 (Latin letters, digits, spaces, but
 * also · and curly quotes) count 0.56 of the font size and the rest a full size. At size 27, "75道"
 * comes to 2 × 15.12 + 27 = 57.24.
 */
const width = (s, size) => [...s].reduce((w, ch) => w + (ch.charCodeAt(0) < 0x2e80 ? 0.56 : 1) * size, 0)

const CLOSING = '，。；：、）》！？”'

/**
 * Greedy and character by character, so a Latin word or a number may be split across lines. At
 * size 27 and max 670, 24 full-width characters take 648 and a 25th would make 675, so it opens a
 * new line. Empty text gives no lines at all, and the callers then draw nothing and do not advance
 * for it.
 */
function wrap(text, size, max) {
  const lines = []
  let line = ''
  for (const ch of text) {
    // Closing punctuation stays at the end of its line rather than opening the next one.
    if (width(line + ch, size) > max && !CLOSING.includes(ch)) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line) lines.push(line)
  return lines
}

/**
 * A document picture: a coloured head with title and subtitle, then blocks of
 * { h: heading } or { p: paragraph } or { li: item } in order.
 */
function documentSvg({ colour, kicker, title, subtitle, blocks, foot }) {
  // Works as a cursor running down the page: each piece of text is pushed at the current baseline
  // and the cursor then moves by that row's line height. Only when everything is placed are the
  // head's height and the picture's height known, so the svg element is assembled last. Text is
  // wrapped before it is escaped, so that an entity such as &amp; is measured as the one character
  // it shows.
  const pad = 40
  const max = W - 2 * pad
  const rows = []
  const head = []
  // The kicker is not wrapped, and neither is the foot. Each has to fit on one line: at size 24
  // the 670 units between the margins hold 27 full-width characters.
  head.push(`<text x="${pad}" y="62" font-size="24" fill="#fff" opacity=".85">${esc(kicker)}</text>`)
  // Baseline of the next head line; it ends up below the last subtitle line and fixes where the
  // coloured head stops. The syllabus subtitles measure about 710 at size 24 and so take two
  // lines: 112 + 50 + 2 × 34 = 230, which gives a head 242 high.
  let ty = 112
  for (const l of wrap(title, 38, max)) {
    head.push(`<text x="${pad}" y="${ty}" font-size="38" font-weight="bold" fill="#fff">${esc(l)}</text>`)
    ty += 50
  }
  for (const l of wrap(subtitle, 24, max)) {
    head.push(`<text x="${pad}" y="${ty}" font-size="24" fill="#fff" opacity=".9">${esc(l)}</text>`)
    ty += 34
  }
  // From here y is the baseline of the next row, not its top edge. With ty at 230 the first block
  // starts from 270, 28 below the edge of the coloured head.
  let y = ty + 40
  for (const b of blocks) {
    // The kind of a block is told by which key holds non-empty text, h before li. Anything else is
    // treated as a paragraph and must carry p, since wrap cannot iterate over undefined.
    if (b.h) {
      y += 18
      // The bar spans y - 28 to y + 6, beside the first line only; a heading that wraps continues
      // below it. It has to be pushed before the loop moves y.
      rows.push(`<rect x="${pad}" y="${y - 28}" width="8" height="34" rx="3" fill="${colour}"/>`)
      // The limit shrinks by the same 20 the text is indented, which keeps the right margin equal
      // to that of the paragraphs.
      for (const l of wrap(b.h, 30, max - 20)) {
        rows.push(`<text x="${pad + 20}" y="${y}" font-size="30" font-weight="bold" fill="#222">${esc(l)}</text>`)
        y += 44
      }
      y += 4
    } else if (b.li) {
      // Wrapped lines keep the indent of the first one, so the bullet stands alone in the margin.
      // The limit is cut by 34 for an indent of 30, leaving 636, or 23 full-width characters at
      // size 27.
      const lines = wrap(b.li, 27, max - 34)
      rows.push(`<circle cx="${pad + 10}" cy="${y - 9}" r="5" fill="${colour}"/>`)
      for (const l of lines) {
        rows.push(`<text x="${pad + 30}" y="${y}" font-size="27" fill="#333">${esc(l)}</text>`)
        y += 40
      }
      y += 6
    } else {
      for (const l of wrap(b.p, 27, max)) {
        rows.push(`<text x="${pad}" y="${y}" font-size="27" fill="#444">${esc(l)}</text>`)
        y += 40
      }
      y += 10
    }
  }
  y += 20
  rows.push(`<line x1="${pad}" y1="${y}" x2="${W - pad}" y2="${y}" stroke="#ddd" stroke-width="2"/>`)
  y += 44
  rows.push(`<text x="${W / 2}" y="${y}" font-size="22" fill="#999" text-anchor="middle">${esc(foot)}</text>`)
  // This local h hides the heading helper of the same name throughout the function, so blocks
  // cannot be built with h() in here.
  const h = y + 40
  // SVG paints in document order: the white ground, then the coloured head, then the texts over
  // both. The colour goes in unescaped and must be a plain CSS colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}" viewBox="0 0 ${W} ${h}" font-family="${FONT}">
<rect width="${W}" height="${h}" fill="#fff"/><rect width="${W}" height="${ty + 12}" fill="${colour}"/>
${head.join('\n')}
${rows.join('\n')}
</svg>`
}

/**
 * The SVG text is wrapped in a Buffer because sharp would take a plain string for a file name. SVG
 * units map to pixels one to one at 72 dpi, so a density of 144 turns the 750 width into 1500
 * pixels. The palette option stores indexed colours, which suits flat areas and text and keeps the
 * files small.
 */
async function png(svgText, file) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await sharp(Buffer.from(svgText), { density: 72 * SCALE }).png({ palette: true, quality: 90, effort: 8 }).toFile(file)
}

/**
 * These three only tag a text with the key documentSvg looks for; the order of the calls in a
 * blocks list is the order on the picture.
 */
const h = (t) => ({ h: t })
const p = (t) => ({ p: t })
const li = (t) => ({ li: t })

// ---- syllabus pictures ----
const SOFT = '全国计算机技术与软件专业技术资格（水平）考试'
const FOOT = '远帆考典整理 · 以考试管理机构正式发布的大纲为准'
/**
 * Each key becomes the file name of its picture, so renaming one writes a new file and leaves the
 * old one in place.
 */
const outlines = {
  informationMgr: {
    colour: '#1e7fd6',
    title: '信息系统项目管理师考试大纲',
    subtitle: '高级资格 · 2027年度适用 · 综合知识、案例分析、论文三个科目',
    blocks: [
      h('一、考试说明'),
      p('考试目标：通过本考试的合格人员能够掌握信息系统项目管理的知识体系，具备管理大型、复杂信息系统项目和多项目的能力，能够编制项目计划并组织实施，达到高级工程师的实际工作能力和业务水平。'),
      li('综合知识：150分钟，单项选择题75道，满分75分，计算机化考试；'),
      li('案例分析：90分钟，问答题3道，满分75分；'),
      li('论文：120分钟，从给定的2道试题中选答1道，满分75分；'),
      li('三个科目在同一考试批次内均达到合格标准（一般为45分），方可获得资格证书。'),
      h('二、信息化与信息系统'),
      li('信息与信息化的概念，国家信息化体系，数字中国与新型基础设施；'),
      li('信息系统的生命周期、开发方法与体系结构，信息系统治理与审计；'),
      li('云计算、大数据、物联网、区块链、人工智能等新一代信息技术及其应用。'),
      h('三、项目管理知识体系'),
      li('项目、项目集与项目组合，组织结构与项目经理的角色；'),
      li('十大知识领域：整合、范围、进度、成本、质量、资源、沟通、风险、采购、干系人管理；'),
      li('五大过程组：启动、规划、执行、监控、收尾，各过程的输入、工具与技术、输出；'),
      li('挣值分析（PV、EV、AC、CPI、SPI、EAC）、关键路径与网络计划的计算。'),
      h('四、项目绩效域与敏捷管理'),
      li('干系人、团队、开发方法和生命周期、规划、项目工作、交付、度量、不确定性八个绩效域；'),
      li('敏捷与混合型方法，Scrum、看板与迭代计划，价值交付系统。'),
      h('五、配置管理、变更控制与法律法规'),
      li('配置项、基线与配置审计，整体变更控制流程；'),
      li('合同法律知识（民法典合同编）、招标投标法与政府采购法，知识产权与信息安全相关标准。'),
      h('六、案例分析与论文'),
      li('案例分析以实际项目情景为背景，考查计算题（进度、成本）与管理过程分析；'),
      li('论文结合本人参与的项目，论述某一知识领域或绩效域的管理实践，不少于2000字。'),
    ],
  },
  architect: {
    colour: '#6a4fd1',
    title: '系统架构设计师考试大纲',
    subtitle: '高级资格 · 2027年度适用 · 综合知识、案例分析、论文三个科目',
    blocks: [
      h('一、考试说明'),
      p('考试目标：通过本考试的合格人员能够根据系统需求规格说明书，结合应用领域和技术发展的实际情况，考虑有关约束条件，设计正确、合理的软件架构，确保系统架构的质量属性。'),
      li('综合知识：150分钟，单项选择题75道，满分75分；'),
      li('案例分析：90分钟，第一题必答，另从其余试题中选答2道，满分75分；'),
      li('论文：120分钟，从给定的4道试题中选答1道，满分75分。'),
      h('二、计算机系统与软件工程基础'),
      li('处理器、存储体系、总线与嵌入式系统，操作系统与数据库系统原理；'),
      li('计算机网络、分布式系统与系统性能评价；'),
      li('软件过程模型、需求工程、软件测试与软件维护，基于构件的软件工程。'),
      h('三、软件架构设计'),
      li('架构风格：分层、管道-过滤器、事件驱动、微服务、仓库与解释器风格；'),
      li('质量属性与场景，ATAM等架构评估方法，架构描述语言与视图；'),
      li('设计模式、领域驱动设计、中间件与服务网格，云原生架构。'),
      h('四、系统设计与安全'),
      li('数据架构与大数据架构（Lambda、Kappa），高可用与高并发设计；'),
      li('信息安全技术、安全架构设计与可靠性设计；'),
      li('嵌入式、物联网与人工智能系统的架构设计。'),
      h('五、专业英语与法律法规'),
      li('阅读架构相关的英文资料，著作权法、标准化与知识产权保护。'),
      h('六、论文要求'),
      li('结合本人参与设计的系统，论述一种架构风格、一种质量属性或一种设计方法的实践，不少于2000字。'),
    ],
  },
  network: {
    colour: '#0f9d8a',
    title: '网络规划设计师考试大纲',
    subtitle: '高级资格 · 2027年度适用 · 综合知识、案例分析、论文三个科目',
    blocks: [
      h('一、考试说明'),
      p('考试目标：通过本考试的合格人员能够根据应用部门的要求进行需求分析和网络规划，设计和实施网络工程，确保网络的安全、可靠和高效运行，并能指导网络工程师的工作。'),
      li('综合知识：150分钟，单项选择题75道，满分75分；'),
      li('案例分析：90分钟，问答题3道，满分75分；'),
      li('论文：120分钟，从给定的2道试题中选答1道，满分75分。'),
      h('二、网络技术基础'),
      li('数据通信与传输介质，OSI与TCP/IP体系结构，IPv4与IPv6编址与子网划分；'),
      li('局域网、无线局域网、广域网与接入网技术，SDN、SD-WAN与网络虚拟化；'),
      li('路由协议（OSPF、IS-IS、BGP）、交换技术（VLAN、STP、链路聚合）与QoS。'),
      h('三、网络规划与设计'),
      li('需求分析、通信规范分析、逻辑网络设计与物理网络设计；'),
      li('数据中心网络、园区网络与广域互联设计，综合布线与机房工程；'),
      li('网络可靠性、可扩展性与性能评估，设备选型与投资估算。'),
      h('四、网络安全与运维'),
      li('防火墙、入侵检测、VPN、身份认证与访问控制，等级保护2.0；'),
      li('网络管理协议、故障诊断与网络优化，云网融合与自动化运维。'),
      h('五、论文要求'),
      li('结合本人参与的网络工程项目，论述规划、设计、实施或安全的实践，不少于2000字。'),
    ],
  },
  planMgr: {
    colour: '#d9822b',
    title: '系统规划与管理师考试大纲',
    subtitle: '高级资格 · 2027年度适用 · 综合知识、案例分析、论文三个科目',
    blocks: [
      h('一、考试说明'),
      p('考试目标：通过本考试的合格人员能够对信息技术服务进行规划、设计、部署、运营和持续改进，具备组织和管理信息技术服务团队的能力，达到高级工程师的实际工作能力和业务水平。'),
      li('综合知识：150分钟，单项选择题75道，满分75分；'),
      li('案例分析：90分钟，问答题3道，满分75分；'),
      li('论文：120分钟，从给定的2道试题中选答1道，满分75分。'),
      h('二、信息技术服务基础'),
      li('信息技术服务的内涵、分类与产业发展，IT服务标准体系（ITSS）；'),
      li('IT服务的人员、过程、技术、资源四要素与服务生命周期。'),
      h('三、服务规划设计与部署实施'),
      li('服务目录与服务级别协议，服务方案设计与成本核算；'),
      li('服务部署实施的计划、执行与验收，服务交接与风险控制。'),
      h('四、服务运营与持续改进'),
      li('事件、问题、变更、发布、配置、容量、可用性与连续性管理；'),
      li('服务测量、服务报告、服务回顾与持续改进，服务质量评价。'),
      h('五、团队建设与组织管理'),
      li('团队建设周期与绩效管理，知识管理，信息系统安全与审计。'),
      h('六、论文要求'),
      li('结合本人参与的信息技术服务项目，论述服务规划、运营或改进的实践，不少于2000字。'),
    ],
  },
  analyst: {
    colour: '#c2405b',
    title: '系统分析师考试大纲',
    subtitle: '高级资格 · 2027年度适用 · 综合知识、案例分析、论文三个科目',
    blocks: [
      h('一、考试说明'),
      p('考试目标：通过本考试的合格人员能够分析用户的需求和约束条件，写出信息系统需求规格说明书，制订项目开发计划，协调信息系统开发与运行所涉及的各类人员，指导制订企业的战略数据规划。'),
      li('综合知识：150分钟，单项选择题75道，满分75分；'),
      li('案例分析：90分钟，第一题必答，另从其余试题中选答2道，满分75分；'),
      li('论文：120分钟，从给定的4道试题中选答1道，满分75分。'),
      h('二、信息系统综合知识'),
      li('信息系统战略规划、企业信息化与电子政务，业务流程重组；'),
      li('计算机系统、数据库、网络与信息安全基础知识；'),
      li('运筹学方法：线性规划、决策论、图论与排队论的应用。'),
      h('三、系统分析与设计'),
      li('需求获取、需求分析与需求管理，结构化方法与面向对象方法（UML）；'),
      li('数据建模与数据库设计，系统架构设计与接口设计；'),
      li('软件测试、系统转换与运行维护，软件质量保证与过程改进。'),
      h('四、项目管理与法律法规'),
      li('项目范围、进度、成本与风险管理，知识产权与标准化。'),
      h('五、论文要求'),
      li('结合本人参与分析与设计的信息系统，论述一种分析方法或设计技术的实践，不少于2000字。'),
    ],
  },
}

// ---- notice pictures ----
const notices = {
  firstPrimary: {
    colour: '#2d6cdf',
    kicker: '云南省人力资源和社会保障厅 · 考试通知',
    title: '关于做好2027年度一级建造师资格考试考务工作的通知',
    subtitle: '云人社考〔2027〕12号',
    blocks: [
      h('一、考试时间与科目'),
      li('2027年9月11日 9:00—12:00 建设工程经济；14:00—17:00 建设工程法规及相关知识；'),
      li('2027年9月12日 9:00—12:00 建设工程项目管理；14:00—18:00 专业工程管理与实务。'),
      h('二、报名时间与方式'),
      li('网上报名：2027年6月18日至6月28日，登录全国专业技术人员资格考试服务平台填报；'),
      li('网上缴费：2027年6月20日至7月2日，逾期未缴费视为自动放弃；'),
      li('准考证打印：2027年9月5日至9月11日。'),
      h('三、报名条件'),
      p('具备工程类或工程经济类大学专科学历，从事建设工程项目施工管理工作满4年；大学本科学历满3年；双学士或硕士学历满2年；博士学历满1年。'),
      h('四、成绩管理'),
      p('考试成绩实行2年为一个周期的滚动管理，参加全部4个科目考试的人员必须在连续2个考试年度内通过全部科目。'),
      h('五、其他事项'),
      li('考生应诚信报考，按要求如实填报个人信息并签署承诺书；'),
      li('考试期间严禁携带手机、智能手表等通讯工具进入考场。'),
    ],
  },
  registerSafety: {
    colour: '#1f9a5b',
    kicker: '云南省人力资源和社会保障厅 · 考试通知',
    title: '关于2027年度注册安全工程师职业资格考试有关事项的通知',
    subtitle: '云人社考〔2027〕15号',
    blocks: [
      h('一、考试时间与科目'),
      li('2027年10月23日 9:00—11:30 安全生产法律法规；14:00—16:30 安全生产管理；'),
      li('2027年10月24日 9:00—11:30 安全生产技术基础；14:00—16:30 安全生产专业实务。'),
      h('二、专业类别'),
      p('专业实务科目分为煤矿安全、金属非金属矿山安全、化工安全、金属冶炼安全、建筑施工安全、道路运输安全和其他安全（不含消防安全）七个类别，考生在报名时选择其一。'),
      h('三、报名时间'),
      li('网上报名：2027年8月1日至8月10日；网上缴费：2027年8月3日至8月14日；'),
      li('准考证打印：2027年10月17日至10月24日。'),
      h('四、成绩管理'),
      p('考试成绩实行4年为一个周期的滚动管理，免试部分科目的人员须在连续2个考试年度内通过应试科目。'),
      h('五、考试形式'),
      p('全部科目采用电子化考试方式，考生须提前熟悉作答系统。'),
    ],
  },
  consultingEngineer: {
    colour: '#8a5a2b',
    kicker: '云南省人力资源和社会保障厅 · 考试通知',
    title: '关于2027年度咨询工程师（投资）职业资格考试考务工作安排的通知',
    subtitle: '云人社考〔2027〕9号',
    blocks: [
      h('一、考试时间与科目'),
      li('2027年4月10日 9:00—11:30 宏观经济政策与发展规划；14:00—16:30 工程项目组织与管理；'),
      li('2027年4月11日 9:00—11:30 项目决策分析与评价；14:00—17:00 现代咨询方法与实务。'),
      h('二、报名时间'),
      li('网上报名：2027年1月10日至1月20日；网上缴费：2027年1月12日至1月24日；'),
      li('准考证打印：2027年4月3日至4月11日。'),
      h('三、报名条件'),
      p('取得工学、经济学、管理学学科门类大学专科学历，累计从事工程咨询业务满8年；大学本科学历满6年；双学士或研究生班毕业满4年；硕士学位满3年；博士学位满2年。'),
      h('四、成绩管理'),
      p('考试成绩实行4年为一个周期的滚动管理，在连续4个考试年度内通过全部应试科目的，可取得资格证书。'),
      h('五、考试形式'),
      p('全部科目实行电子化考试，考生须按准考证上的时间和地点参加考试。'),
    ],
  },
}

// Kicker and foot follow the spread, so these shared values win over any an entry might carry. The
// pictures are made one after another, and a failure ends the script with the earlier ones already
// written.
for (const [name, o] of Object.entries(outlines)) {
  await png(documentSvg({ ...o, kicker: SOFT, foot: FOOT }), path.join(root, `app/src/static/outline/${name}.png`))
}
// Here the kicker comes from the entry itself and only the foot is shared.
for (const [name, n] of Object.entries(notices)) {
  await png(documentSvg({ ...n, foot: '远帆考典转载 · 以发布机关原文为准' }), path.join(root, `app/src/static/notice/${name}.png`))
}

// ---- the lottery: eight prize pictures and the rules under the wheel ----
const prizes = [
  ['#ffb020', '10', '积分'],
  ['#4aa3ff', '题', '题库'],
  ['#ff6a6a', '谢', '谢谢'],
  ['#31c48d', '30', '积分'],
  ['#a66bff', '课', '课程'],
  ['#ff8a3d', '50', '积分'],
  ['#27b6c9', '券', '优惠券'],
  ['#3b6fd8', '笔', '笔记本'],
]
// The position in the list gives the file its number, prize-1 to prize-8, so reordering the
// entries changes which picture each number shows.
prizes.forEach(([colour, glyph, label], i) => {
  const file = path.join(root, `app/src/static/lottery/prize-${i + 1}.svg`)
  // Written as SVG text, so the font is resolved wherever the picture is displayed. Unlike png,
  // this does not create the folder, which must exist already. Glyph and label are not escaped and
  // must be free of & and <. A two-character glyph such as "10" is set at 28 instead of 34 to stay
  // well inside the circle, and the white stroke is painted beneath the label's fill as an
  // outline.
  fs.writeFileSync(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" font-family="${FONT}"><circle cx="48" cy="40" r="34" fill="${colour}"/><text x="48" y="${glyph.length > 1 ? 50 : 52}" font-size="${glyph.length > 1 ? 28 : 34}" font-weight="bold" fill="#fff" text-anchor="middle">${glyph}</text><text x="48" y="92" font-size="16" fill="#555" stroke="#fff" stroke-width="3" paint-order="stroke" text-anchor="middle">${label}</text></svg>\n`,
  )
})
/**
 * Title and subtitle fit on one line each, so the head is 112 + 50 + 34 + 12 = 208 high and the
 * first item sits at 236.
 */
const rules = documentSvg({
  colour: '#ff6a3d',
  kicker: '远帆考典 · 积分抽奖',
  title: '抽奖规则',
  subtitle: '点击转盘中央的“抽奖”即可参与',
  blocks: [
    li('每次抽奖时，光标沿奖品格顺时针转动，停下的格子即为本次抽中的奖品；'),
    li('抽奖仅供娱乐，不扣除积分，也不会改变您的账户；'),
    li('转动过程中再次点击“抽奖”不会重复抽奖。'),
  ],
  foot: '远帆考典保留对本活动的解释权',
})
// This one goes to the service's content folder, while the other pictures drawn here go under the
// app's static folder.
await png(rules, path.join(root, 'service/content/img/lottery-rules.png'))
console.log('drawn')
