import type { Kysely } from 'kysely'
import { inTransaction, type Dialect } from '../db.ts'
import { withId } from './util.ts'
import type { CalendarTables } from '../calendar-repo.ts'

// The dates of the exams the categories prepare for, by exam region, and the regions a candidate
// picks from: the provinces of the exam calendar, in the order of their codes. A row with region
// '' holds everywhere; a row of a region, only there. Operators keep both tables up to date
// (new years, published dates); the service reads them on every request.

const REGIONS = [
  '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省',
  '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市',
  '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区',
]

type Entry = [category: string, region: string, exam: string, dateText: string]

const SOFT_FIRST = '2027年5月22日至25日（预计）'
const SOFT_SECOND = '2027年11月6日至9日（预计）'
const soft = (category: string, halves: ('上' | '下')[]): Entry[] =>
  halves.map((h) => [category, '', `${category}考试（${h}半年）`, h === '上' ? SOFT_FIRST : SOFT_SECOND])

/** Where each region's exam falls for the categories examined by province, as the 2027 calendar lists them. */
const BY_REGION: Record<string, [exam: string, dates: Record<string, string[]>]> = {
  二级建造师: [
    '二级建造师执业资格考试',
    {
      '2027年3月20日、21日（预计）': ['海南省', '广西壮族自治区'],
      '2027年3月27日、28日（预计）': ['贵州省', '福建省'],
      '2027年4月17日、18日（预计）': ['四川省', '重庆市'],
      '2027年4月24日、25日（预计）': ['江西省'],
      '2027年5月15日、16日（预计）': ['湖南省'],
      '2027年5月22日、23日（预计）': ['湖北省', '河南省'],
      '2027年5月29日、30日（预计）': ['云南省', '山东省', '江苏省', '浙江省', '安徽省'],
      '2027年6月5日、6日（预计）': ['广东省', '河北省', '山西省', '陕西省'],
      '2027年6月12日、13日（预计）': ['北京市', '天津市', '上海市', '辽宁省', '吉林省', '黑龙江省'],
      '2027年6月19日、20日（预计）': ['内蒙古自治区', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区'],
      '2027年6月26日、27日（预计）': ['西藏自治区'],
    },
  ],
  二级造价工程师: [
    '二级造价工程师职业资格考试',
    {
      // the provinces of the calendar's "部分省份" row, which names none of them
      '2027年5月15日、16日': [''],
      '2027年5月15日、16日（预计）': ['云南省', '贵州省'],
      '2027年5月22日、23日（预计）': ['四川省', '广东省'],
      '2027年6月26日、27日（预计）': ['湖南省', '湖北省'],
      '2027年7月3日、4日（预计）': ['河南省', '山东省'],
      '2027年7月10日、11日（预计）': ['江苏省', '浙江省'],
      '2027年9月18日、19日（预计）': ['安徽省', '江西省'],
      '2027年10月9日、10日（预计）': ['福建省', '广西壮族自治区'],
      '2027年11月13日、14日（预计）': ['河北省', '陕西省'],
    },
  ],
}

const ENTRIES: Entry[] = [
  ['一级造价工程师', '', '一级造价工程师职业资格考试', '2027年10月23日、24日'],
  ['一级建造师', '', '一级建造师执业资格考试', '2027年9月11日、12日'],
  ['注册安全工程师', '', '注册安全工程师职业资格考试', '2027年10月23日、24日'],
  ['咨询工程师（投资）', '', '咨询工程师（投资）职业资格考试', '2027年4月10日、11日'],
  ['初级会计师', '', '初级会计专业技术资格考试', '2027年9月4日至7日（预计）'],
  ...soft('信息系统项目管理师', ['上', '下']),
  ...soft('系统分析师', ['上', '下']),
  ...soft('系统集成项目管理工程师', ['上', '下']),
  ...soft('软件设计师', ['上', '下']),
  ...soft('系统架构设计师', ['下']),
  ...soft('网络规划设计师', ['下']),
  ...soft('系统规划与管理师', ['下']),
  ...Object.entries(BY_REGION).flatMap(([category, [exam, dates]]) =>
    Object.entries(dates).flatMap(([dateText, regions]) => regions.map((region): Entry => [category, region, exam, dateText])),
  ),
]

/** The first and last day of a calendar date text: "2027年5月15日、16日（预计）", "2027年5月22日至25日", "2027年4月10日". */
export function calendarDays(text: string): { first: string; last: string } {
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日(?:[、至](\d{1,2})日)?/.exec(text)
  if (!m) throw new Error(`not a calendar date: ${text}`)
  const day = (d: string) => `${m[1]}-${m[2]!.padStart(2, '0')}-${d.padStart(2, '0')}`
  return { first: day(m[3]!), last: day(m[4] ?? m[3]!) }
}

export function examCalendar(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await inTransaction(db, async (tx) => {
        await tx.schema
          .createTable('exam_region')
          .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await withId(tx.schema.createTable('exam_calendar'), dialect)
          .addColumn('category', 'varchar(100)', (c) => c.notNull())
          .addColumn('region', 'varchar(40)', (c) => c.notNull().defaultTo(''))
          .addColumn('exam', 'varchar(200)', (c) => c.notNull())
          .addColumn('date_text', 'varchar(100)', (c) => c.notNull())
          .addColumn('first_day', 'varchar(10)', (c) => c.notNull())
          .addColumn('last_day', 'varchar(10)', (c) => c.notNull())
          .execute()
        await tx.schema.createIndex('exam_calendar_category').on('exam_calendar').columns(['category', 'last_day']).execute()
        const calendar = tx.withTables<CalendarTables>()
        await calendar.insertInto('exam_region').values(REGIONS.map((name, position) => ({ name, position }))).execute()
        await calendar
          .insertInto('exam_calendar')
          .values(
            ENTRIES.map(([category, region, exam, dateText]) => {
              const { first, last } = calendarDays(dateText)
              return { category, region, exam, date_text: dateText, first_day: first, last_day: last }
            }),
          )
          .execute()
      })
    },
  }
}
