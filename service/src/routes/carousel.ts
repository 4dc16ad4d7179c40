import type { FastifyPluginAsync } from 'fastify'
import { ok } from './envelope.ts'
import * as repo from '../store/paper-repo.ts'

const carousel: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx.store
  const base = app.ctx.config.contentBaseUrl
  app.get('/carousel/selecTenable', async () => ok((await repo.enabledCarousel(db)).map((row) => repo.toCarouselItem(row, base))))
}

export default carousel
