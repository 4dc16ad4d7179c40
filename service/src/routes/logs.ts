import type { FastifyPluginAsync } from 'fastify'

const logs: FastifyPluginAsync = async () => {}

export default logs
