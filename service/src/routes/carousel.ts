import type { FastifyPluginAsync } from 'fastify'

const carousel: FastifyPluginAsync = async () => {}

export default carousel
