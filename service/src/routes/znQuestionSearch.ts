/*
 * Searches the questions of an exam category and returns a page of hits with marked snippets. A
 * request goes through two store calls: searchQuestions picks the ids for the page and the total,
 * then hitDetails loads the texts, papers and latest runs for those ids. The handler joins the two
 * by question id, strips the texts to plain form and lets snippet choose which text to show. The
 * order of the texts handed to snippet matters, since the field name is worked out from the index
 * it returns.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SEARCH_COUNT_MAX, SEARCH_PAGE_SIZE, SEARCH_TEXT_MAX, SearchPaths, type SearchHit, type SnippetField } from '@yf/protocol'
import { ok } from './envelope.ts'
import { Id, NonBlank, SIGNED_IN, answers } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { RANK_WINDOW, hitDetails, searchQuestions } from '../store/search-repo.ts'
import { plainText, searchWords, snippet } from '../domain/search-text.ts'

const SnippetPartSchema = Type.Object({ text: Type.String(), mark: Type.Boolean({ description: 'a word searched for' }) })
const SearchHitSchema = Type.Object({
  id: Type.Integer({ description: 'the question; its analysis: znExercise/selectExerciseOne?id=&uuid=sole' }),
  topicType: Type.Integer(),
  stem: Type.String({ description: 'the stem as plain text' }),
  field: Type.Union([Type.Literal('stem'), Type.Literal('option'), Type.Literal('explanation')], { description: 'where the snippet comes from' }),
  snippet: Type.Array(SnippetPartSchema, { description: 'plain text pieces; marked ones are the words found' }),
  paperId: Type.Integer(),
  paperTitle: Type.String(),
  year: Type.String(),
  sole: Type.String({ description: "the run of the candidate's latest answer to the question; '' when never answered" }),
})

/**
 * Kept in the same order as the texts array in the handler: stem first, then the options, then the
 * explanation. Changing one without the other mislabels snippets.
 */
const FIELDS: SnippetField[] = ['stem', 'option', 'explanation']

/** The question bank search of an exam category (see store/search-repo.ts for how it finds). */
const znQuestionSearch: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  await signedIn(app, (r) => {
    r.get(
      route(SearchPaths.questions),
      {
        schema: {
          summary: "Questions of an exam category holding every word of a text in their stem, options or explanation, best first",
          description:
            'Words are separated by spaces; each must occur in the stem (or case material), an option or the explanation, as written: punctuation, `%` and `_` are characters like any other, letters match in either case and full-width forms match their plain ones. HTML tags are not searched. ' +
            `Best first: a word in the stem counts 3, in an option 2, in the explanation 1; then the shorter stem. The first ${RANK_WINDOW} questions found, in the order the index holds them, are ranked, and pages go no further. Each hit carries a snippet as plain text pieces, the searched words marked, and the paper it comes from.`,
          ...SIGNED_IN,
          querystring: Type.Object({
            categoryId: Id,
            text: NonBlank(SEARCH_TEXT_MAX, '请输入搜索内容'),
            pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 1 })),
            pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: SEARCH_PAGE_SIZE })),
          }),
          response: answers(Type.Object({ list: Type.Array(SearchHitSchema), total: Type.Integer({ description: `the questions found, counted up to ${SEARCH_COUNT_MAX} (that many or more)` }) })),
        },
      },
      async (req) => {
        const { categoryId, text } = req.query
        // the schema refuses a text of spaces alone, so there is always a word
        const words = searchWords(text)
        // The fallbacks repeat the schema's defaults because both parameters are typed as
        // optional. Pages count from 1, so page 3 with size 20 gives offset 40.
        const size = req.query.pageSize ?? SEARCH_PAGE_SIZE
        const page = req.query.pageNum ?? 1
        const { total, hits } = await searchQuestions(db, { categoryId, words, offset: (page - 1) * size, limit: size })
        // One call covers the whole page, so the work does not grow into a query for each hit. The
        // user is passed because the latest run is the candidate's own.
        const details = await hitDetails(
          db,
          req.user!,
          hits.map((h) => h.case_id),
        )
        // The list is built by walking hits, not details, which keeps the ranking whatever order
        // the detail rows come in.
        const byId = new Map(details.questions.map((q) => [q.id, q]))
        const list: SearchHit[] = hits.flatMap((h) => {
          const q = byId.get(h.case_id)
          // A hit without a detail row is dropped through flatMap, so a page may hold fewer
          // entries than its size while total stays as the search counted it.
          if (!q) return []
          // Stem and case material are joined into one text; filter(Boolean) drops an empty one so
          // no stray space is left at either end.
          const stem = [plainText(q.topic_name), plainText(q.case_explain)].filter(Boolean).join(' ')
          const options = (details.options.get(q.id) ?? []).map(plainText)
          const texts = [stem, ...options, plainText(q.analysis_url)]
          // When snippet finds nothing to show, the whole stem is returned unmarked; index 0 then
          // makes the field 'stem'.
          const found = snippet(texts, words) ?? { index: 0, parts: [{ text: stem, mark: false }] }
          // Turns the position in texts into a field name. With 4 options texts has 6 entries:
          // index 0 is the stem, 1 to 4 are options and 5 is the explanation. With no options the
          // explanation sits at index 1, which is above options.length and so still maps to
          // 'explanation'.
          const field = FIELDS[Math.min(found.index === 0 ? 0 : found.index <= options.length ? 1 : 2, 2)]!
          return [
            {
              id: q.id,
              topicType: q.topic_type,
              stem,
              field,
              snippet: found.parts,
              paperId: q.examination_id,
              paperTitle: q.title,
              year: q.year,
              sole: details.latestRun.get(q.id) ?? '',
            },
          ]
        })
        return ok({ list, total })
      },
    )
  })
}

export default znQuestionSearch
