/*
 * Serves the settings screen: the version check at load decides the mark's text, and the entries
 * open their own screens. Once the question is confirmed, signing out dispatches the store's
 * logout and then moves to the sign-in screen, whether or not the dispatch succeeded.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { checkVersion } from '@/core/version';

export const LOGIN_ROUTE = '/pages/passport/login';

// Settings: the phone change, the about screen with the version mark, and signing out.
export default defineScreen((ctx) => {
  const state = reactive({
    versionName: ctx.platform.runtime.versionName,
    hasUpdate: false,
    signingOut: false,
  });

  const versionMark = computed(() => (state.hasUpdate ? '发现新版本' : `V${state.versionName}`));

  async function onLoad() {
    state.hasUpdate = (await checkVersion(ctx)).available;
  }

  async function logout() {
    if (state.signingOut) return;
    const { confirm } = await ctx.platform.ui.showModal({
      title: '提示',
      content: '确认退出当前账号？',
      confirmColor: '#F9AA4F',
      cancelColor: '#999999',
    });
    if (!confirm) return;
    state.signingOut = true;
    try {
      await ctx.$store.dispatch('logout');
    } finally {
      // reLaunch replaces the whole page stack, so going back from the sign-in screen cannot reach
      // a signed-in page. A rejected dispatch still reaches the caller after this block.
      state.signingOut = false;
      // Signed out on the device whatever the server said.
      ctx._router('reLaunch', LOGIN_ROUTE);
    }
  }

  return {
    state,
    versionMark,
    onLoad,
    logout,
    openPhoneChange: () => ctx._router('page', '/pages/ucenter/change-cellphone'),
    openAbout: () => ctx._router('page', '/pages/ucenter/appinfo'),
  };
});
