import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as limits from './0020_limits.js';
import * as access from './0100_access.js';
import * as visitor from './0110_visitor.js';
import * as household from './0130_household.js';
import * as payments from './0200_payments.js';
import * as services from './0400_services.js';
import * as servicesNoticeSeq from './0401_services_notice_seq.js';
import * as servicesNoticeLogSeq from './0402_services_notice_log_seq.js';
import * as cameras from './0500_cameras.js';
import * as cameraViewingEnd from './0501_camera_viewing_end.js';
import * as parking from './0300_parking.js';

/**
 * Every migration of the server, by name. Names sort in the order they must run; a domain gets
 * its own number block (0100 access, 0110 visitor, 0200 payments, 0300 parking, 0400 repairs,
 * ...) so that domains added in parallel never collide.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0020_limits': limits,
  '0100_access': access,
  '0110_visitor': visitor,
  '0130_household': household,
  '0200_payments': payments,
  '0400_services': services,
  '0401_services_notice_seq': servicesNoticeSeq,
  '0402_services_notice_log_seq': servicesNoticeLogSeq,
  '0500_cameras': cameras,
  '0501_camera_viewing_end': cameraViewingEnd,
  '0300_parking': parking,
};
