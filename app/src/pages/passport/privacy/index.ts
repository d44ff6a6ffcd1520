/*
 * Fills the state of a plain text screen once, from the configured company name and the app name,
 * with a fallback for an empty app name.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { PRIVACY_TITLE, privacyText } from './text';

// The privacy policy, a fixed text.
export default defineScreen((ctx) => {
  const state = reactive({
    title: PRIVACY_TITLE,
    text: privacyText(ctx.config.companyName, ctx.platform.runtime.appName || 'Orlivo'),
  });
  return { state };
});
