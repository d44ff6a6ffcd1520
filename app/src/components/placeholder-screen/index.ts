import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { createBottomBar } from '@/components/bottom-bar/bar';

// A placeholder screen: the drawn bottom bar alone, with no entry highlighted. The circle and
// shop tabs are both this until they get screens of their own.
export default defineScreen((ctx) => {
  const state = reactive({});
  const bar = createBottomBar({ store: ctx.$store, platform: ctx.platform });
  return { state, bar };
});
