import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { userText, userTitle } from './text';

// The software licence and service agreement, a fixed text.
export default defineScreen((ctx) => {
  const app = ctx.platform.runtime.appName || 'Orlivo';
  const state = reactive({
    title: userTitle(app),
    text: userText(ctx.config.companyName, app),
  });
  return { state };
});
