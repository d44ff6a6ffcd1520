import type { FastifyPluginAsync } from 'fastify';
import access from './access.js';
import account from './account.js';
import file from './file.js';
import home from './home.js';
import house from './house.js';
import household from './household.js';
import visitor from './visitor.js';
import payments from './payments.js';
import services from './services.js';
import cameras from './cameras.js';
import bills from './bills.js';
import utilities from './utilities.js';

/** One plugin per domain; a new domain adds its plugin here. (Sandboxes are registered apart.) */
export const domainRoutes: FastifyPluginAsync[] = [account, house, home, file, access, visitor, payments, household, services, cameras, parking, bills, utilities];
import parking from './parking.js';
