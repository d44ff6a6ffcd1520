import type { FastifyPluginAsync } from 'fastify';

/**
 * Door access: the owner's doors and door QR codes (/ownerApp/accessControl/...).
 * Tables in db/migrations/0100_access.ts, demo data in seed/access.ts.
 */
const accessRoutes: FastifyPluginAsync = async () => {};

export default accessRoutes;
