/*
 * Answers one GET with the exam regions and the countdown to a category's next exam. The category
 * id is resolved to a name, the name selects the calendar rows, and nextExam picks from those rows
 * for the region and today's China date. The region is checked against the stored list before the
 * rows are read, so an unlisted region costs no calendar read.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, ExamCalendarPaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, SIGNED_IN_OR_NOT, answers } from './schemas.ts'
import { route } from './paths.ts'
import { calendarOf, categoryName, examRegions } from '../store/calendar-repo.ts'
import { byRegion, chinaDate, nextExam } from '../domain/exam-countdown.ts'

export const NO_CATEGORY = '考试类别不存在'
export const NO_REGION = '考区不存在'

const CountdownSchema = Type.Object({
  exam: Type.String({ description: 'what the exam is called' }),
  date: Type.String({ description: 'its first day, YYYY-MM-DD in China time' }),
  dateText: Type.String({ description: 'the date as the calendar writes it, remarks included' }),
  days: Type.Integer({ minimum: 0, description: 'whole days from today (China time) to the first day; 0 on the exam days' }),
})

/** The exam calendar, as operators keep it in the store (tables exam_calendar and exam_region). */
const znExamCalendar: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  app.get(
    route(ExamCalendarPaths.next),
    {
      schema: {
        summary: "The exam regions, and the next exam of a category for a region, with the days left until it",
        description:
          "Dates come from the calendar the operators keep (they change without a new build). A category examined by region takes the region's own dates where the calendar has them, else those that hold everywhere. " +
          "An exam counts until its last day is over; after it comes the next year's once it is in the calendar, else `next` is null (the app shows 考试日期待公布). Open to everyone: the calendar is the same for every candidate.",
        ...SIGNED_IN_OR_NOT,
        querystring: Type.Object({
          categoryId: Id,
          region: Type.Optional(Type.String({ maxLength: 40, description: "one of `regions`; '' or absent for none picked" })),
        }),
        response: answers(
          Type.Object({
            regions: Type.Array(Type.String(), { description: 'the regions to pick from, in order' }),
            next: Type.Union([CountdownSchema, Type.Null()]),
            byRegion: Type.Boolean({ description: "whether the category's dates depend on the region" }),
          }),
        ),
      },
    },
    async (req, reply) => {
      const region = req.query.region ?? ''
      // Neither read needs the other, so they run together; a failure of either fails the request.
      const [name, regions] = await Promise.all([categoryName(db, req.query.categoryId), examRegions(db)])
      // Tested before the category, so a request wrong on both counts gets NO_REGION with status
      // 400, while an unknown category alone is a fail envelope with no status set here.
      if (region && !regions.includes(region)) return reply.status(400).send(fail(NO_REGION, Code.badRequest))
      if (name === undefined) return fail(NO_CATEGORY)
      const rows = await calendarOf(db, name)
      // The day is taken in China time: at 17:00 UTC on 31 May it is already 1 June there, one day
      // closer to the exam. An undefined result becomes null, the form the response schema allows.
      return ok({ regions, next: nextExam(rows, region, chinaDate(app.ctx.now())) ?? null, byRegion: byRegion(rows) })
    },
  )
}

export default znExamCalendar
