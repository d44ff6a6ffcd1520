/*
 * Gives the module a default with no fields, leaving restore nothing to fill.
 */
import type { NotificationState } from './types';

export const notificationState = (): NotificationState => ({});
