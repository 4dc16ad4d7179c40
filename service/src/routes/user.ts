import type { FastifyPluginAsync } from 'fastify'

const user: FastifyPluginAsync = async () => {}

export default user
