import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { createBottomBar } from '@/components/bottom-bar/bar';

// A placeholder screen: the drawn bottom bar alone, with no entry highlighted.
export default defineScreen((ctx) => {
  const state = reactive({});
  const bar = createBottomBar({ store: ctx.$store, platform: ctx.platform });
  return { state, bar };
});
