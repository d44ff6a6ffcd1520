/*
 * Binds the shared feed list to the announcement configuration.
 */
import { defineScreen } from '@/core/screen';
import { createFeedList, NOTICE } from '../feed';

export default defineScreen((ctx) => createFeedList(ctx, NOTICE));
