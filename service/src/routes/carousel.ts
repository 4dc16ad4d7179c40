/*
 * Serves the home carousel to anyone, signed in or not, by turning each enabled row into the item
 * callers read; with none enabled the answer is a success with an empty list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PaperPaths } from '@yf/protocol'
import { Type } from '@sinclair/typebox'
import { ok } from './envelope.ts'
import { CarouselItemSchema, answers } from './schemas.ts'
import { route } from './paths.ts'
import * as repo from '../store/paper-repo.ts'
import * as records from '../services/paper-records.ts'

const carousel: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  // Read once at registration and passed to toCarouselItem for every row.
  const base = app.ctx.config.contentBaseUrl
  app.get(route(PaperPaths.carousel), { schema: { summary: 'The pictures of the home carousel that are switched on', response: answers(Type.Array(CarouselItemSchema)) } }, async () => ok((await repo.enabledCarousel(db)).map((row) => records.toCarouselItem(row, base))))
}

export default carousel
