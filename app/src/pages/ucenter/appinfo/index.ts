/*
 * Shows the installed version and links to the legal texts and the update page. The version line
 * is ready at once, while the update mark starts as the plain version and changes only when the
 * check in onLoad reports a newer release.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { checkVersion } from '@/core/version';

// About the app: identity, the legal texts and the way to the update screen.
export default defineScreen((ctx) => {
  const state = reactive({
    versionName: ctx.platform.runtime.versionName,
    hasUpdate: false,
  });

  const versionLine = computed(() => `Version ${state.versionName}`);
  const updateMark = computed(() => (state.hasUpdate ? '发现新版本' : `V${state.versionName}`));

  async function onLoad() {
    state.hasUpdate = (await checkVersion(ctx)).available;
  }

  const openPrivacy = () => ctx._router('page', '/pages/passport/privacy');
  const openLicence = () => ctx._router('page', '/pages/passport/user');
  const openUpdate = () => ctx._router('page', '/pages/ucenter/update');

  return { state, onLoad, versionLine, updateMark, openPrivacy, openLicence, openUpdate };
});
