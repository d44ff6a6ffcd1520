import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';

// The submission result, shown in place of the visitor form once a visitor has been saved.
export default defineScreen((ctx) => {
  const state = reactive({
    // Read from the link but nothing on the screen depends on them.
    status: '',
    subTitle: '',
  });

  function onLoad(query: Query) {
    state.status = query.status ?? '';
    state.subTitle = query.subTitle ?? '';
  }

  /**
   * On the invitation page the browser window goes (WeChat's bridge, elsewhere the browser's
   * back); in the app one page back, to the visitor list.
   */
  function close() {
    if (ctx.invitePage || ctx.platform.runtime.isWeChatBrowser()) ctx.platform.runtime.closeWindow();
    else ctx._router();
  }

  return { state, onLoad, close };
});
