import { defineScreen } from '@/core/screen';
import { createFeedList, MESSAGE } from '../../announce/feed';

// The announcement screens' design on the message operations.
export default defineScreen((ctx) => createFeedList(ctx, MESSAGE));
