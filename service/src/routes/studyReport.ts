/*
 * Serves one signed-in GET route that answers with a candidate's study figures for one exam
 * category. The schemas at the top describe the answer's shape, and the handler leaves the figures
 * themselves to the studyReport service. It passes on the user set on the request, the category
 * from the query and the current time, then wraps the result with ok.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { StudyPaths } from '@yf/protocol'
import { ok } from './envelope.ts'
import { answers, Id, SIGNED_IN } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { studyReport } from '../services/study-report.ts'

/**
 * Null and 0 differ: 0 says there were judged answers and none was right, null that there is no
 * figure to show.
 */
const Percent = Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()])
/**
 * Fields needing their own description spread this into a new object, so the shared schema stays
 * unchanged.
 */
const Count = Type.Integer({ minimum: 0 })

/**
 * Accuracy is measured against judged, not answered: 10 answered, 8 judged and 6 correct give 75,
 * not 60.
 */
const Accuracy = Type.Object({
  id: Type.Integer({ description: "the subject's id, or the question kind (topicType)" }),
  name: Type.String(),
  answered: Count,
  judged: Count,
  correct: Count,
  accuracy: { ...Percent, description: 'right among judged, whole percent; null while none is judged' },
})

/**
 * A day without answers still takes its place in days, with count 0, but is left out of studyDays.
 * For minutes, a run saved at 10:00, 10:03 and 10:20 adds 0 + 3 + 5 = 8.
 */
const Report = Type.Object({
  today: Type.String({ description: 'the China day (UTC+8) of the report, YYYY-MM-DD' }),
  days: Type.Array(Type.Object({ date: Type.String(), count: Count }), { description: 'answers given on each of the last 30 China days, oldest first', minItems: 30, maxItems: 30 }),
  month: Type.Object({
    month: Type.String({ description: 'YYYY-MM' }),
    studyDays: Type.Array(Type.Integer({ minimum: 1, maximum: 31 }), { description: "this month's days with answers" }),
  }),
  streak: { ...Count, description: 'consecutive days with answers up to today (up to yesterday while today has none)' },
  totals: Type.Object({
    answered: Count,
    judged: Count,
    correct: Count,
    accuracy: Percent,
    minutes: { ...Count, description: "minutes spent answering: the pauses between each run's saves, at most 5 minutes each, the run's first save none" },
    todayMinutes: { ...Count, description: 'of the minutes, those spent today (China day of the later save)' },
  }),
  subjects: Type.Array(Accuracy, { description: "the category's subjects answered, in catalogue order" }),
  kinds: Type.Array(Accuracy),
  weakest: Type.Array(Accuracy, { description: 'at most five subjects with judged answers, lowest accuracy first', maxItems: 5 }),
  standing: Type.Object({
    candidates: { ...Count, description: "the category's candidates with a judged answer" },
    beaten: { ...Percent, description: "share of the others below the candidate's accuracy; null under 30 candidates" },
  }),
})

/** The candidate's own progress: an operation of this service's own, beside the app's original ones. */
const studyReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  // The handler's `req.user!` relies on this wrapper, so the route must be registered on `r`, not
  // on `app`.
  await signedIn(app, (r) => {
    r.get(
      route(StudyPaths.report),
      {
        schema: {
          summary: "The signed-in candidate's study report in an exam category",
          description: 'Answers by China day over the last 30 days, the streak and this month’s study days, accuracy by subject and kind, the weakest subjects, and where the accuracy stands among the category’s candidates. Read from figures kept on every save.',
          ...SIGNED_IN,
          querystring: Type.Object({ categoryId: Id }),
          response: answers(Report),
        },
      },
      async (req) => ok(await studyReport(db, req.user!, req.query.categoryId, app.ctx.now())),
    )
  })
}

export default studyReportRoutes
