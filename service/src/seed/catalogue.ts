/*
 * Holds the starting exam catalogue and writes it into an empty store. It fills two separate
 * structures: the three-level profession tree with its subjects, and the two-level type tree.
 * Parents are inserted before their children, since each child row carries its parent's id. One
 * transaction covers both trees, so a failure part-way leaves neither behind.
 */
import type { Store } from '../store/db.ts'

/** First level → second level → exam categories, each category with its subjects. */
export const CATALOGUE: { name: string; groups: { name: string; categories: { name: string; subjects: string[] }[] }[] }[] = [
  {
    name: '工程类',
    groups: [
      {
        name: '造价工程师',
        categories: [
          { name: '一级造价工程师', subjects: ['建设工程造价管理', '建设工程计价', '建设工程技术与计量（土木建筑）', '建设工程造价案例分析'] },
          { name: '二级造价工程师', subjects: ['建设工程造价管理基础知识', '建设工程计量与计价实务'] },
        ],
      },
      {
        name: '建造师',
        categories: [
          { name: '一级建造师', subjects: ['建设工程经济', '建设工程法规及相关知识', '建设工程项目管理', '建筑工程管理与实务'] },
          { name: '二级建造师', subjects: ['建设工程施工管理', '建设工程法规及相关知识'] },
        ],
      },
      {
        name: '安全工程师',
        categories: [
          { name: '注册安全工程师', subjects: ['安全生产法律法规', '安全生产管理', '安全生产技术基础', '安全生产专业实务'] },
        ],
      },
      {
        name: '咨询工程师',
        categories: [
          { name: '咨询工程师（投资）', subjects: ['宏观经济政策与发展规划', '工程项目组织与管理', '项目决策分析与评价', '现代咨询方法与实务'] },
        ],
      },
    ],
  },
  {
    name: '计算机类',
    groups: [
      {
        name: '软考高级',
        categories: [
          { name: '信息系统项目管理师', subjects: ['综合知识', '案例分析', '论文'] },
          { name: '系统架构设计师', subjects: ['综合知识', '案例分析', '论文'] },
          { name: '网络规划设计师', subjects: ['综合知识', '案例分析', '论文'] },
          { name: '系统规划与管理师', subjects: ['综合知识', '案例分析', '论文'] },
          { name: '系统分析师', subjects: ['综合知识', '案例分析', '论文'] },
        ],
      },
      {
        name: '软考中级',
        categories: [
          { name: '系统集成项目管理工程师', subjects: ['综合知识', '案例分析'] },
          { name: '软件设计师', subjects: ['计算机与软件工程知识', '软件设计'] },
        ],
      },
    ],
  },
  {
    name: '财会类',
    groups: [
      { name: '会计职称', categories: [{ name: '初级会计师', subjects: ['初级会计实务', '经济法基础'] }] },
      { name: '暂未开设', categories: [] },
    ],
  },
]

/**
 * A second, two-level tree with its own fixed string ids. Its titles repeat names from CATALOGUE,
 * but nothing links the two, so renaming a category means editing both. It holds only part of the
 * categories: 二级建造师, for one, is not in it.
 */
export const TYPE_TREE: { id: string; title: string; children: { id: string; title: string }[] }[] = [
  {
    id: '1',
    title: '工程类',
    children: [
      { id: '101', title: '一级造价工程师' },
      { id: '102', title: '一级建造师' },
      { id: '103', title: '注册安全工程师' },
      { id: '104', title: '咨询工程师（投资）' },
    ],
  },
  {
    id: '2',
    title: '计算机类',
    children: [
      { id: '201', title: '信息系统项目管理师' },
      { id: '202', title: '系统架构设计师' },
      { id: '203', title: '网络规划设计师' },
      { id: '204', title: '系统规划与管理师' },
      { id: '205', title: '系统分析师' },
    ],
  },
  { id: '3', title: '财会类', children: [{ id: '301', title: '初级会计师' }] },
]

/** Fills an empty catalogue; a store that already has one is left alone. */
export async function seedCatalogue(store: Store): Promise<void> {
  const { db } = store
  // One row in `profession` is enough to count the store as filled; `type_node` is not looked at.
  // Later edits to the constants therefore do not reach a store that has been seeded.
  const has = await db.selectFrom('profession').select('id').limit(1).executeTakeFirst()
  if (has) return
  // The transaction is what keeps the check above reliable: without it, a crash after the first
  // insert would leave a row that makes the next run skip the rest.
  await db.transaction().execute(async (tx) => {
    // Positions start at 0 and restart under each parent. 建造师 is the second group of 工程类 and gets
    // 1, while its first category, 一级建造师, gets 0 again.
    let p1 = 0
    for (const one of CATALOGUE) {
      // The database assigns the id, and `returning` hands it back for the rows one level down.
      const a = await tx
        .insertInto('profession')
        .values({ name: one.name, parent_id: null, level: 1, position: p1++ })
        .returning('id')
        .executeTakeFirstOrThrow()
      let p2 = 0
      for (const two of one.groups) {
        const b = await tx
          .insertInto('profession')
          .values({ name: two.name, parent_id: a.id, level: 2, position: p2++ })
          .returning('id')
          .executeTakeFirstOrThrow()
        let p3 = 0
        // A group may have no categories, as 暂未开设 does: its own row is still written and this loop
        // does nothing.
        for (const three of two.categories) {
          const c = await tx
            .insertInto('profession')
            .values({ name: three.name, parent_id: b.id, level: 3, position: p3++ })
            .returning('id')
            .executeTakeFirstOrThrow()
          let p4 = 0
          for (const s of three.subjects) {
            await tx.insertInto('subject').values({ category_id: c.id, name: s, position: p4++ }).execute()
          }
        }
      }
    }
    // Unlike the counters above, this one runs through the whole tree without restarting: node 1
    // gets 0, its children 101 to 104 get 1 to 4, and node 2 gets 5. Siblings still sort
    // correctly, but their positions do not start at 0.
    let pos = 0
    for (const t of TYPE_TREE) {
      await tx.insertInto('type_node').values({ id: t.id, title: t.title, parent_id: null, position: pos++ }).execute()
      for (const c of t.children) {
        await tx.insertInto('type_node').values({ id: c.id, title: c.title, parent_id: t.id, position: pos++ }).execute()
      }
    }
  })
}
