import { defineScreen } from '@/core/screen';
import { createFeedDetail, MESSAGE } from '../../announce/feed';

// The announcement screens' design on the message operations.
export default defineScreen((ctx) => createFeedDetail(ctx, MESSAGE));
