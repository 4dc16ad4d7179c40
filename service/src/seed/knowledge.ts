import type { Store } from '../store/db.ts'
import * as repo from '../store/knowledge-repo.ts'
import { allProfessions } from '../store/catalogue-repo.ts'
import type { ArticleDraft, Block, GroupDraft, RepositoryDraft } from './knowledge-data/types.ts'
import { costEngineers, constructors } from './knowledge-data/construction.ts'
import { safetyEngineers, consultingEngineers } from './knowledge-data/safety-consulting.ts'
import { softwareSenior, softwareIntermediate } from './knowledge-data/software.ts'
import { accountingTitles } from './knowledge-data/accounting.ts'
import { keyPoints } from './knowledge-data/key-points.ts'

/** The knowledge base of a fresh install: repositories under each second-level profession, in this order. */
export const KNOWLEDGE: GroupDraft[] = [costEngineers, constructors, safetyEngineers, consultingEngineers, softwareSenior, softwareIntermediate, accountingTitles]

export { keyPoints as KEY_POINTS }

const PICTURES = 'img/knowledge/'

export const repositoryPicture = (r: RepositoryDraft) => `${PICTURES}repo-${r.key}.svg`
/** n counts the repository's articles from 1, in list order: 主题, 热帖, 精华. */
export const articlePicture = (r: RepositoryDraft, n: number) => `${PICTURES}${r.key}-${n}.svg`

/** A repository's articles with the list each one is in. */
export function articlesOf(r: RepositoryDraft): { tab: number; draft: ArticleDraft }[] {
  return [r.topic, r.hot, r.best].flatMap((pair, tab) => pair.map((draft) => ({ tab, draft })))
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const inline = (s: string) => escape(s).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')

function block(b: Block): string {
  if (typeof b === 'string') return `<p>${inline(b)}</p>`
  if ('h' in b) return `<h3>${inline(b.h)}</h3>`
  if ('ul' in b) return `<ul>${b.ul.map((i) => `<li>${inline(i)}</li>`).join('')}</ul>`
  if ('ol' in b) return `<ol>${b.ol.map((i) => `<li>${inline(i)}</li>`).join('')}</ol>`
  if ('tip' in b) return `<blockquote><p>${inline(b.tip)}</p></blockquote>`
  if ('fig' in b) return `<figure><img src="${PICTURES}${b.fig}" alt="${escape(b.alt)}"><figcaption>${inline(b.alt)}</figcaption></figure>`
  const [head = [], ...rows] = b.table
  const cells = (row: string[], tag: string) => `<tr>${row.map((c) => `<${tag}>${inline(c)}</${tag}>`).join('')}</tr>`
  return `<div class="table"><table><thead>${cells(head, 'th')}</thead><tbody>${rows.map((r) => cells(r, 'td')).join('')}</tbody></table></div>`
}

/** Article HTML: pictures on the content host are written relative to it, as the store keeps them. */
export const articleHtml = (blocks: Block[], banner?: { src: string; alt: string }) =>
  (banner ? `<p class="banner"><img src="${banner.src}" alt="${escape(banner.alt)}"></p>` : '') + blocks.map(block).join('')

/** A deterministic spread of views: 热帖 read most, then 精华, then 主题. */
const views = (seq: number, tab: number) => [260, 1800, 900][tab]! + ((seq * 7919) % 1400)

/** Dates within the last exam season, one article a few days after the other. */
const created = (seq: number) => new Date(Date.UTC(2025, 8, 1 + seq * 2, 9 + (seq % 8))).toISOString()

/**
 * Fills an empty knowledge base and the key-points articles of categories that have none. Rows
 * are added by their natural keys, so two instances seeding one fresh store add each once; a
 * profession or category the catalogue does not hold is passed over.
 */
export async function seedKnowledge(store: Store): Promise<void> {
  const { db } = store
  const professions = await allProfessions(db)
  const byName = (level: number, name: string) => professions.find((p) => p.level === level && p.name === name)?.id

  if (!(await repo.anyRepository(db))) {
    await db.transaction().execute(async (tx) => {
      let seq = 0
      for (const group of KNOWLEDGE) {
        const parentId = byName(2, group.parent)
        if (parentId === undefined) continue
        for (const [position, r] of group.repositories.entries()) {
          const id = await repo.addRepository(tx, {
            parent_id: parentId,
            name: r.name,
            img: repositoryPicture(r),
            type_name: r.typeName,
            concerns: r.concerns,
            position,
          })
          await repo.addArticles(
            tx,
            articlesOf(r).map(({ tab, draft }, i) => {
              const n = seq++
              const picture = articlePicture(r, i + 1)
              return {
                repository_id: id,
                tab,
                name: draft.title,
                img: picture,
                content: articleHtml(draft.body, { src: picture, alt: draft.title }),
                pageview: views(n, tab),
                create_by: r.author,
                created_at: created(n % 60),
                position: i,
              }
            }),
          )
        }
      }
    })
  }

  if (!(await repo.anyDryCargo(db))) {
    await db.transaction().execute(async (tx) => {
      for (const k of keyPoints) {
        const categoryId = byName(3, k.category)
        if (categoryId === undefined) continue
        await repo.addDryCargo(tx, { category_id: categoryId, title: k.title, content_html: `<h2>${escape(k.title)}</h2>${articleHtml(k.body)}` })
      }
    })
  }
}
