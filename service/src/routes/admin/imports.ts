/*
 * Imports bank files as jobs to poll and writes the bank out as downloads, for editors and admins.
 * An upload is read into memory, then `startJob` answers a job whose id the client follows; once a
 * dry run has finished, the apply route starts a new job from it. `busy` is asked before either
 * start. `jobDeps` hands the service its store, clock, error log and the callback that tells the
 * exercises what changed. Exports are answered within the request, without a job.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminPaths, Code } from '@yf/protocol'
import { ok } from '../envelope.ts'
import { Id } from '../schemas.ts'
import { route } from '../paths.ts'
import type { Api } from '../signed-in.ts'
import { BankFileError } from '../../bank/files.ts'
import * as repo from '../../store/console-repo.ts'
import { IMPORT_MAX_BYTES, applyDryRun, exportFile, findJob, startJob, type JobDeps } from '../../services/console-imports.ts'
import { EDITORS, OPERATOR, consoleAnswers, operatorsOnly } from './common.ts'

const Counts = Type.Object({ added: Type.Integer(), updated: Type.Integer(), unchanged: Type.Integer(), refused: Type.Integer() })
const Job = Type.Object({
  id: Type.String(),
  dryRun: Type.Boolean(),
  fileName: Type.String(),
  state: Type.Union([Type.Literal('running'), Type.Literal('done'), Type.Literal('failed')]),
  done: Type.Integer(),
  total: Type.Integer(),
  counts: Type.Optional(
    Type.Object({
      categories: Type.Integer(),
      subjects: Type.Integer(),
      papers: Counts,
      questions: Type.Object({ added: Type.Integer(), updated: Type.Integer(), unchanged: Type.Integer(), refused: Type.Integer(), removed: Type.Integer(), retired: Type.Integer() }),
    }),
  ),
  messages: Type.Array(Type.String()),
  refused: Type.Boolean(),
  error: Type.String(),
  startedAt: Type.String(),
  finishedAt: Type.String(),
})
/**
 * Checks the form alone: 36 lower-case hex digits or hyphens in any order. A well-formed id that
 * belongs to no job still reaches the handlers, which answer 404.
 */
const JobId = Type.Object({ id: Type.String({ pattern: '^[0-9a-f-]{36}$', 'x-refusal': { pattern: '参数错误：id 不是导入任务的编号' } }) })
const Format = Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx'), Type.Literal('json')], { default: 'xlsx' }))
const Download = { 200: Type.Unsafe<Buffer>(Type.String({ format: 'binary', description: 'the file (Content-Disposition: attachment), in the columns an import reads' })), 404: Type.Object({ code: Type.Integer(), msg: Type.String() }) }

/**
 * The keys must cover the literals of Format, as the export handlers index this table with the
 * requested format.
 */
const TYPES = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', json: 'application/json; charset=utf-8' } as const

/** A job still running after this long was cut off (its instance stopped); another may start. */
const RUNNING_AT_MOST_MS = 30 * 60_000

/** What a bank job needs of the service. */
function jobDeps(app: Api): JobDeps {
  const { store } = app.ctx
  return {
    store,
    now: app.ctx.now,
    async imported() {
      // what an import changed is spread over the bank: every kept paper and question is read again
      const [papers, cases] = await Promise.all([store.db.selectFrom('test_paper').select('id').execute(), store.db.selectFrom('moc_case').select('id').execute()])
      app.ctx.exercises.bankChanged(
        papers.map((p) => p.id),
        cases.map((c) => c.id),
      )
    },
    logError: (e) => app.log.error({ err: e }, 'bank job failed'),
  }
}

/** True while another import runs (one started within RUNNING_AT_MOST_MS and not ended). */
async function busy(app: Api) {
  // ISO strings in UTC sort in time order, so the cut-off can be compared as text with
  // `started_at`. A running job started at 10:00 still blocks at 10:29 and no longer at 10:30, as
  // the comparison is strict.
  const since = new Date(app.ctx.now().getTime() - RUNNING_AT_MOST_MS).toISOString()
  return (await app.ctx.store.db.selectFrom('bank_job').select('id').where('state', '=', 'running').where('started_at', '>', since).executeTakeFirst()) !== undefined
}
const BUSY = { code: 409, msg: '另一个题库导入正在进行，请稍后再试' }

const imports: FastifyPluginAsyncTypebox = async (app) => {
  await operatorsOnly(
    app,
    (r) => {
      importRoutes(r)
      exportRoutes(r)
    },
    EDITORS,
  )
}

/** A bank file imported: started (or only checked), followed, a checked file applied. */
function importRoutes(app: Api) {
  const { store } = app.ctx
  const deps = jobDeps(app)
  app.post(
    route(AdminPaths.imports),
    {
      schema: {
        summary: 'Checks (dryRun true) or imports a bank file by the rules of npm run import; answers a job to poll',
        description: `A form of one \`file\` part (.csv, .xlsx or .json, at most ${IMPORT_MAX_BYTES / 1024 / 1024} MiB). \`dryRun\` (in the query, or as a field of the form before the file; true unless given) checks only: it writes nothing and reports the refused rows by number and what would be added, updated, unchanged, removed or retired.`,
        ...OPERATOR,
        consumes: ['multipart/form-data'],
        querystring: Type.Object({ dryRun: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])) }),
        response: consoleAnswers(Job, [409]),
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) return reply.status(400).send({ code: Code.badRequest, msg: '参数错误：应以表单上传 file' })
      // Anything but an explicit `false` in the query starts out as a check, so a client that
      // leaves the parameter out does not import by accident.
      let dryRun = req.query.dryRun !== 'false'
      let file: { name: string; bytes: Buffer } | undefined
      try {
        // Parts come from one stream in the order sent. The loop gets past a file only when that
        // file has been consumed, and `toBuffer` throws once a file exceeds the size limit, which
        // the catch below turns into 413.
        for await (const part of req.parts({ limits: { fileSize: IMPORT_MAX_BYTES, files: 1 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              // Read and dropped, because an unread file part would stall the loop. It still
              // counts toward the limit of one file.
              await part.toBuffer()
              continue
            }
            file = { name: part.filename, bytes: await part.toBuffer() }
          } else if (part.fieldname === 'dryRun' && req.query.dryRun === undefined) {
            // The form field is looked at just when the query gave no `dryRun`, so the query wins.
            // Its value is checked by hand because the route's schema does not describe the form's
            // fields.
            const v = String(part.value)
            if (v !== 'true' && v !== 'false') return reply.status(400).send({ code: Code.badRequest, msg: '参数错误：dryRun 应为 true 或 false' })
            dryRun = v === 'true'
          }
        }
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send({ code: 413, msg: `内容过大：题库文件不能超过 ${IMPORT_MAX_BYTES / 1024 / 1024} MiB` })
        throw e
      }
      if (!file) return reply.status(400).send({ code: Code.badRequest, msg: '参数错误：缺少 file' })
      // Asked for checks and imports alike, after the upload has been read, so that the answer is
      // fresh when the job starts.
      if (await busy(app)) return reply.status(409).send(BUSY)
      try {
        return ok(await startJob(deps, { operator: req.operator!.name, fileName: file.name, file: file.bytes, dryRun }), dryRun ? '检查中' : '导入中')
      } catch (e) {
        if (e instanceof BankFileError) return reply.status(400).send({ code: Code.badRequest, msg: `参数错误：${e.message}` })
        throw e
      }
    },
  )

  app.get(route(AdminPaths.import, ':id'), { schema: { summary: "A bank job's progress and, once done, its report", ...OPERATOR, params: JobId, response: consoleAnswers(Job, [404]) } }, async (req, reply) => {
    const job = await findJob(store, req.params.id)
    return job ? ok(job) : reply.status(404).send({ code: 404, msg: '导入任务不存在' })
  })

  app.post(
    route(AdminPaths.import, ':id/apply'),
    { schema: { summary: 'Imports the file a finished dry run checked, as a new job', ...OPERATOR, params: JobId, response: consoleAnswers(Job, [404, 409]) } },
    async (req, reply) => {
      // The running check comes first, so while another job runs even an unknown id gets 409. The
      // 404 below covers whatever reason `applyDryRun` has for returning no job.
      if (await busy(app)) return reply.status(409).send(BUSY)
      const job = await applyDryRun(deps, req.params.id, req.operator!.name)
      return job ? ok(job, '导入中') : reply.status(404).send({ code: 404, msg: '没有已完成的检查可导入' })
    },
  )
}

/** The bank written out: a category or one paper. */
function exportRoutes(app: Api) {
  const { store } = app.ctx
  app.get(
    route(AdminPaths.exportCategory),
    {
      schema: {
        summary: 'Downloads a category (of any level) in the columns an import reads',
        ...OPERATOR,
        querystring: Type.Object({ categoryId: Id, format: Format }),
        response: Download,
      },
    },
    async (req, reply) => {
      const nodes = await repo.professions(store.db)
      const byId = new Map(nodes.map((n) => [n.id, n]))
      const names: string[] = []
      // Climbs from the chosen category to its root, putting each name in front: from C under B
      // under A the list becomes A, B, C. An unknown id ends the loop at once and leaves the list
      // empty, which the next line answers with 404.
      for (let n = byId.get(req.query.categoryId); n; n = n.parent_id === null ? undefined : byId.get(n.parent_id)) names.unshift(n.name)
      if (!names.length) return reply.status(404).send({ code: 404, msg: '分类不存在' })
      const format = req.query.format ?? 'xlsx'
      try {
        const { bytes } = await exportFile(store, { categoryPath: names.join('/') }, format)
        // Header values can't carry Chinese characters, so `filename` is a plain ASCII fallback
        // and `filename*` holds the percent-encoded UTF-8 name. The names are joined by `-` here,
        // while `exportFile` gets them joined by `/`: A, B and C as csv are offered as A-B-C.csv.
        return reply.header('content-type', TYPES[format]).header('content-disposition', `attachment; filename="bank.${format}"; filename*=UTF-8''${encodeURIComponent(names.join('-'))}.${format}`).send(bytes)
      } catch (e) {
        // The error concerns the category asked for and not an uploaded file, hence 404 where the
        // import route answers 400 to the same class.
        if (e instanceof BankFileError) return reply.status(404).send({ code: 404, msg: e.message })
        throw e
      }
    },
  )

  app.get(
    route(AdminPaths.paper, ':id/export'),
    { schema: { summary: 'Downloads one paper in the columns an import reads', ...OPERATOR, params: Type.Object({ id: Id }), querystring: Type.Object({ format: Format }), response: Download } },
    async (req, reply) => {
      const paper = await repo.paperRow(store.db, req.params.id)
      if (!paper) return reply.status(404).send({ code: 404, msg: '试卷不存在' })
      const format = req.query.format ?? 'xlsx'
      const { bytes } = await exportFile(store, { paperId: paper.id, categoryPath: '' }, format)
      // The title may hold characters a header can't, so it is encoded; the fallback name uses the
      // numeric id instead.
      return reply.header('content-type', TYPES[format]).header('content-disposition', `attachment; filename="paper-${paper.id}.${format}"; filename*=UTF-8''${encodeURIComponent(paper.title)}.${format}`).send(bytes)
    },
  )
}

export default imports
