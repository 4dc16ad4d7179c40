import type { FastifyPluginAsync } from 'fastify'

const znMoocCase: FastifyPluginAsync = async () => {}

export default znMoocCase
