/*
 * Registers an empty plugin: it adds no route or hook.
 */
import type { FastifyPluginAsync } from 'fastify'

const version: FastifyPluginAsync = async () => {}

export default version
