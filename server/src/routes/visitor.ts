import type { FastifyPluginAsync } from 'fastify';

/**
 * Visitors: registration, invitations, passes (/ownerApp/community/...Visitor...).
 * Tables in db/migrations/0110_visitor.ts, demo data in seed/visitor.ts.
 */
const visitorRoutes: FastifyPluginAsync = async () => {};

export default visitorRoutes;
