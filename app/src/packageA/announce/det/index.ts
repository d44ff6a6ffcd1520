/*
 * Builds the announcement detail screen from the shared feed code and `NOTICE`.
 */
import { defineScreen } from '@/core/screen';
import { createFeedDetail, NOTICE } from '../feed';

export default defineScreen((ctx) => createFeedDetail(ctx, NOTICE));
