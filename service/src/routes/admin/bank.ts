/*
 * Serves the part of the operators' console that edits the question bank: the catalogue, its
 * papers and their questions. The TypeBox schemas come first and bound what a request may carry
 * and shape what an answer holds; four functions then register the routes, inside the scope that
 * `operatorsOnly` opens for `EDITORS`. Reads go to the repository, in places through a service
 * function that shapes the rows, while writes go to the bank service with the operator's name and
 * the time for the audit entries. Writes to what is already in the bank also carry a callback that
 * tells the answering side what changed, and an error thrown by a write is answered through
 * `refusal`.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminPaths, type BankCategory } from '@yf/protocol'
import { ok } from '../envelope.ts'
import { Id } from '../schemas.ts'
import { route } from '../paths.ts'
import type { Api } from '../signed-in.ts'
import * as repo from '../../store/console-repo.ts'
import * as bank from '../../services/console-bank.ts'
import { EDITORS, OPERATOR, Page, PageQuery, StateQuery, consoleAnswers, operatorsOnly, refusal } from './common.ts'

const State = Type.Union([Type.Literal('active'), Type.Literal('retired')])

/**
 * `self` stands for this same schema, so the children of a node have the node's own shape at
 * whatever depth the tree reaches.
 */
const Category: ReturnType<typeof Type.Recursive> = Type.Recursive((self) =>
  Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.Integer(), papers: Type.Integer(), questions: Type.Integer(), children: Type.Array(self) }),
)
const Subject = Type.Object({ id: Type.Integer(), categoryId: Type.Integer(), name: Type.String(), papers: Type.Integer(), questions: Type.Integer() })
const Paper = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  subjectId: Type.Integer(),
  title: Type.String(),
  source: Type.Integer(),
  kind: Type.Integer(),
  year: Type.String(),
  minutes: Type.Integer(),
  cover: Type.String(),
  questions: Type.Integer(),
  retiredQuestions: Type.Integer(),
  state: State,
  createdAt: Type.String(),
})
/**
 * The short form of a question, shared by a paper's list and the search; options, answer text and
 * explanation come only with `Question`. Here `answers` is a number, not to be confused with the
 * `answer` text there.
 */
const Summary = Type.Object({
  id: Type.Integer(),
  paperId: Type.Integer(),
  paperTitle: Type.String(),
  kind: Type.Integer(),
  stem: Type.String(),
  score: Type.Number(),
  state: State,
  answers: Type.Integer(),
})
/**
 * The limits apply to what an editor sends: a point needs some text and a score of at least 0.01.
 * `Question` repeats the shape without limits for what is sent back.
 */
const Point = Type.Object({ text: Type.String({ minLength: 1, maxLength: 200 }), score: Type.Number({ minimum: 0.01, maximum: 1000 }) })
const Question = Type.Object({
  id: Type.Integer(),
  paperId: Type.Integer(),
  paperTitle: Type.String(),
  subjectId: Type.Integer(),
  categoryId: Type.Integer(),
  kind: Type.Integer(),
  stem: Type.String(),
  caseText: Type.String(),
  options: Type.Array(Type.Object({ key: Type.String(), content: Type.String() })),
  answer: Type.String(),
  explanation: Type.String(),
  score: Type.Number(),
  scoringPoints: Type.Array(Type.Object({ text: Type.String(), score: Type.Number() })),
  key: Type.String(),
  position: Type.Integer(),
  state: State,
  answers: Type.Integer(),
})
/**
 * No field is optional, so a save carries the whole question and a blank part is sent as an empty
 * string or empty list. Options arrive as plain texts in order, without the keys that `Question`
 * gives them. The schema checks sizes and ranges only; whether the parts suit the question's
 * `kind` is not checked here.
 */
const QuestionBody = Type.Object(
  {
    kind: Type.Integer({ minimum: 0, maximum: 5 }),
    stem: Type.String({ maxLength: 20000 }),
    caseText: Type.String({ maxLength: 30000 }),
    options: Type.Array(Type.String({ maxLength: 5000 }), { maxItems: 8 }),
    answer: Type.String({ maxLength: 20000 }),
    explanation: Type.String({ maxLength: 20000 }),
    score: Type.Number({ minimum: 0, maximum: 1000 }),
    scoringPoints: Type.Array(Point, { maxItems: 50 }),
  },
  { additionalProperties: false },
)
/**
 * One body for adding and for changing a paper, so a change sends each field again, the untouched
 * ones too. `minutes` stops at 1440, which is one day.
 */
const PaperBody = Type.Object(
  {
    categoryId: Id,
    subjectId: Id,
    title: Type.String({ minLength: 1, maxLength: 200 }),
    source: Type.Integer({ minimum: 0, maximum: 2 }),
    kind: Type.Integer({ minimum: 0, maximum: 4 }),
    year: Type.String({ maxLength: 10 }),
    minutes: Type.Integer({ minimum: 0, maximum: 1440 }),
    cover: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
)
const Retired = Type.Object({ outcome: Type.Union([Type.Literal('deleted'), Type.Literal('retired')]) })
const ById = Type.Object({ id: Id })

/** Words of a search: split on spaces, at most 10, each at most 50 characters. */
function wordsOf(q: string): string[] {
  // Duplicates go before the cut to ten, so a repeated word takes no second place: " a  b a "
  // gives "a" and "b". Splitting an empty text yields one empty string, which the filter drops, so
  // a blank search gives an empty list.
  return [...new Set(q.trim().split(/\s+/).filter(Boolean))].slice(0, 10).map((w) => w.slice(0, 50))
}

/** Who changed the bank, and when, as its audit entries name them. */
const actorOf = (app: Api) => (name: string) => ({ operator: name, at: app.ctx.now().toISOString() })
/** Tells the answering side which papers and questions changed, so that it reads them again. */
const changesOf =
  (app: Api): bank.Changed =>
  (paperIds, caseIds) =>
    app.ctx.exercises.bankChanged(paperIds, caseIds)

const bankRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Routes must be registered within this callback to come under the operator check. The handlers
  // below read `req.operator!` without testing it and so rely on that check having run.
  await operatorsOnly(
    app,
    (r) => {
      catalogueRoutes(r)
      paperRoutes(r)
      questionListRoutes(r)
      questionRoutes(r)
    },
    EDITORS,
  )
}

/** The catalogue tree, its subjects and their papers. */
function catalogueRoutes(app: Api) {
  const { db } = app.ctx.store
  app.get(route(AdminPaths.categories), { schema: { summary: 'The catalogue tree with active papers and questions under each node', ...OPERATOR, response: consoleAnswers(Type.Array(Category)) } }, async () => {
    const [nodes, counts] = await Promise.all([repo.professions(db), repo.categoryCounts(db)])
    // All nodes are made, with zero counts, before any is linked, so a child may come before its
    // parent in the rows.
    const byId = new Map<number, BankCategory>(nodes.map((n) => [n.id, { id: n.id, name: n.name, level: n.level as 1 | 2 | 3, papers: 0, questions: 0, children: [] }]))
    const roots: BankCategory[] = []
    for (const n of nodes) {
      const node = byId.get(n.id)!
      // Only level 3 takes counts from the query; a level 3 node without an entry keeps its zeros.
      // The levels above are summed later.
      const c = n.level === 3 ? counts.get(n.id) : undefined
      if (c) Object.assign(node, c)
      const parent = n.parent_id === null ? undefined : byId.get(n.parent_id)
      // Children keep the order of the rows. A node whose parent is not found becomes a root only
      // at level 1; at a lower level it is left out of the answer, along with what hangs under it.
      if (parent) parent.children.push(node)
      else if (n.level === 1) roots.push(node)
    }
    // Works from the bottom up: the children are summed before their parent adds them. Two level 3
    // nodes with 3 and 4 papers give their parent 7. Level 3 has to return early, since summing
    // its empty `children` would overwrite its own counts with 0.
    const sum = (n: BankCategory): void => {
      if (n.level === 3) return
      n.children.forEach(sum)
      n.papers = n.children.reduce((s, c) => s + c.papers, 0)
      n.questions = n.children.reduce((s, c) => s + c.questions, 0)
    }
    roots.forEach(sum)
    return ok(roots)
  })

  app.get(
    route(AdminPaths.category, ':id/subjects'),
    { schema: { summary: "A category's subjects with their active papers and questions", ...OPERATOR, params: ById, response: consoleAnswers(Type.Array(Subject)) } },
    async (req) => {
      const rows = await repo.subjectsOf(db, req.params.id)
      return ok(rows.map((s) => ({ id: s.id, categoryId: s.category_id, name: s.name, papers: s.papers, questions: s.questions })))
    },
  )

  app.get(
    route(AdminPaths.subject, ':id/papers'),
    { schema: { summary: "A subject's papers", ...OPERATOR, params: ById, querystring: Type.Object({ state: StateQuery }), response: consoleAnswers(Type.Array(Paper)) } },
    async (req) => ok((await repo.papersOf(db, req.params.id, req.query.state ?? 'all')).map(bank.paperRecord)),
  )
}

/** A paper: added, read, changed, retired, listed again. */
function paperRoutes(app: Api) {
  const { db } = app.ctx.store
  // `actor` is called once per request, so the time in an audit entry is that of the change and
  // not of the start of the service.
  const actor = actorOf(app)
  const changed = changesOf(app)
  app.post(route(AdminPaths.papers), { schema: { summary: 'Adds a paper to a subject of a category', ...OPERATOR, body: PaperBody, response: consoleAnswers(Paper) } }, async (req, reply) => {
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // pass the `catch` and miss `refusal`. The same holds for the other writes. This is the one
      // write that hands over no `changed`.
      return ok(await bank.addPaper(db, req.body, actor(req.operator!.name)), '已添加')
    } catch (e) {
      return refusal(reply, e)
    }
  })

  app.get(route(AdminPaths.paper, ':id'), { schema: { summary: 'One paper', ...OPERATOR, params: ById, response: consoleAnswers(Paper, [404]) } }, async (req, reply) => {
    // A missing paper comes back from this read as an empty value, not as an error, so the handler
    // answers 404 itself instead of going through `refusal`.
    const row = await repo.paperRow(db, req.params.id)
    return row ? ok(bank.paperRecord(row)) : reply.status(404).send({ code: 404, msg: '试卷不存在' })
  })

  app.put(
    route(AdminPaths.paper, ':id'),
    { schema: { summary: "Changes a paper's title, subject, source, kind, year, time and cover", ...OPERATOR, params: ById, body: PaperBody, response: consoleAnswers(Paper, [404]) } },
    async (req, reply) => {
      try {
        return ok(await bank.savePaper(db, req.params.id, req.body, actor(req.operator!.name), changed), '已保存')
      } catch (e) {
        return refusal(reply, e)
      }
    },
  )

  app.delete(
    route(AdminPaths.paper, ':id'),
    {
      schema: {
        summary: 'Retires a paper: deleted with its questions when nobody answered it, else kept and listed to nobody',
        ...OPERATOR,
        params: ById,
        response: consoleAnswers(Retired, [404]),
      },
    },
    async (req, reply) => {
      try {
        // The service decides between deleting and keeping; the handler only picks the message
        // that matches the outcome.
        const out = await bank.retirePaper(db, req.params.id, actor(req.operator!.name), changed)
        return ok(out, out.outcome === 'deleted' ? '已删除' : '已停用')
      } catch (e) {
        return refusal(reply, e)
      }
    },
  )

  app.post(route(AdminPaths.paper, ':id/restore'), { schema: { summary: 'Lists a retired paper again', ...OPERATOR, params: ById, response: consoleAnswers(Paper, [404]) } }, async (req, reply) => {
    try {
      return ok(await bank.restorePaper(db, req.params.id, actor(req.operator!.name), changed), '已恢复')
    } catch (e) {
      return refusal(reply, e)
    }
  })
}

/** A paper's questions, and a search over all of them. */
function questionListRoutes(app: Api) {
  const { db } = app.ctx.store
  const actor = actorOf(app)
  const changed = changesOf(app)
  app.get(
    route(AdminPaths.paper, ':id/questions'),
    { schema: { summary: "A paper's questions in paper order", ...OPERATOR, params: ById, querystring: Type.Object({ state: StateQuery }), response: consoleAnswers(Type.Array(Summary), [404]) } },
    async (req, reply) => {
      // The paper is looked up first so that an unknown id gets a 404, where a paper without
      // questions gets an empty list.
      if (!(await repo.paperRow(db, req.params.id))) return reply.status(404).send({ code: 404, msg: '试卷不存在' })
      return ok(await bank.summaries(db, await repo.questionsOfPaper(db, req.params.id, req.query.state ?? 'all')))
    },
  )

  app.post(
    route(AdminPaths.paper, ':id/questions'),
    { schema: { summary: 'Adds a question at the end of a paper; its HTML is made safe', ...OPERATOR, params: ById, body: QuestionBody, response: consoleAnswers(Question, [404]) } },
    async (req, reply) => {
      try {
        return ok(await bank.addQuestion(db, req.params.id, req.body, actor(req.operator!.name), changed), '已添加')
      } catch (e) {
        return refusal(reply, e)
      }
    },
  )

  app.get(
    route(AdminPaths.search),
    {
      schema: {
        summary: 'Questions whose stem, case text, options, answer or explanation hold every word',
        ...OPERATOR,
        querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 200 }), state: StateQuery, ...PageQuery }),
        response: consoleAnswers(Page(Summary)),
      },
    },
    async (req, reply) => {
      // The schema asks for one character, which a lone space satisfies, so the words are counted
      // again here. Otherwise the search would run with no word to match.
      const words = wordsOf(req.query.q)
      if (!words.length) return reply.status(400).send({ code: 400, msg: '参数错误：q 不能为空' })
      // The defaults are set here and sent back with the list, so the console learns which page
      // and size were used even when it named neither.
      const page = req.query.page ?? 1
      const size = req.query.size ?? 20
      const { rows, total } = await repo.searchQuestions(db, words, req.query.state ?? 'all', page, size)
      return ok({ list: await bank.summaries(db, rows), total, page, size })
    },
  )
}

/** A question: read, changed, retired, served again. */
function questionRoutes(app: Api) {
  const { db } = app.ctx.store
  const actor = actorOf(app)
  const changed = changesOf(app)
  app.get(route(AdminPaths.question, ':id'), { schema: { summary: 'One question whole, as the editor opens it', ...OPERATOR, params: ById, response: consoleAnswers(Question, [404]) } }, async (req, reply) => {
    // The service already returns the record in the shape of `Question`, so unlike a paper's row
    // it needs no conversion here.
    const q = await bank.openQuestion(db, req.params.id)
    return q ? ok(q) : reply.status(404).send({ code: 404, msg: '题目不存在' })
  })

  app.put(
    route(AdminPaths.question, ':id'),
    {
      schema: {
        summary: 'Saves a question by the rules of a bank file row; its HTML is made safe, and candidates get it at once',
        ...OPERATOR,
        params: ById,
        body: QuestionBody,
        response: consoleAnswers(Question, [404]),
      },
    },
    async (req, reply) => {
      try {
        return ok(await bank.saveQuestion(db, req.params.id, req.body, actor(req.operator!.name), changed), '已保存')
      } catch (e) {
        return refusal(reply, e)
      }
    },
  )

  app.delete(
    route(AdminPaths.question, ':id'),
    {
      schema: {
        summary: 'Retires a question: deleted when nobody answered it, else kept for the answers and served to nobody',
        ...OPERATOR,
        params: ById,
        response: consoleAnswers(Retired, [404]),
      },
    },
    async (req, reply) => {
      try {
        const out = await bank.retireQuestion(db, req.params.id, actor(req.operator!.name), changed)
        // Only the outcome is copied into the answer, so anything else the service returns with it
        // stays on the server.
        return ok({ outcome: out.outcome }, out.outcome === 'deleted' ? '已删除' : '已停用')
      } catch (e) {
        return refusal(reply, e)
      }
    },
  )

  app.post(route(AdminPaths.question, ':id/restore'), { schema: { summary: 'Serves a retired question again', ...OPERATOR, params: ById, response: consoleAnswers(Question, [404]) } }, async (req, reply) => {
    try {
      // Answers with the whole question as it stands after the restore, so the editor need not
      // read it again.
      return ok(await bank.restoreQuestion(db, req.params.id, actor(req.operator!.name), changed), '已恢复')
    } catch (e) {
      return refusal(reply, e)
    }
  })
}

export default bankRoutes
