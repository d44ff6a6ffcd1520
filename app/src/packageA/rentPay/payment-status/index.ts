import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';

// A plain payment result: success or failure by `status`; every button goes back one page.
export default defineScreen((ctx) => {
  const state = reactive({ status: '' });
  return {
    state,
    onLoad(query: Query) {
      state.status = query.status ?? '';
    },
    success: () => state.status === 'SUCCESS',
    back() {
      void ctx.platform.pages.navigateBack(1);
    },
  };
});
