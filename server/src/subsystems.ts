import type { FastifyPluginAsync } from 'fastify';

/** Plugins of the subsystems beyond sign-in, registered in this order after the shared ones. */
export const subsystemPlugins: FastifyPluginAsync[] = [];
