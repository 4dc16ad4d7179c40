import type { FastifyPluginAsync } from 'fastify'

const notes: FastifyPluginAsync = async () => {}

export default notes
