import type { FastifyPluginAsync } from 'fastify'

const collect: FastifyPluginAsync = async () => {}

export default collect
