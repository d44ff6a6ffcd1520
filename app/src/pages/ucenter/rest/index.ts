import { defineScreen } from '@/core/screen';
import { createDetailsPage } from '../datum/details';

const KEYS = ['ownerWechat', 'ownerHobby', 'remark'] as const;

// Other details: WeChat id, hobbies and remarks.
export default defineScreen((ctx) => {
  const page = createDetailsPage(ctx, KEYS);
  return {
    state: page.state,
    onLoad: () => page.load().then(() => undefined),
    onUnload: page.dispose,
    save: () => page.save({ ...page.state.form }),
  };
});
