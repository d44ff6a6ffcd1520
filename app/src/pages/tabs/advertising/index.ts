import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { isWebAddress } from '@/core/version';

// Full-screen page of an advertisement's link. Only web addresses are shown: a `javascript:` link
// in a frame would run inside the app.
export default defineScreen(() => {
  const state = reactive({
    pictureLink: '',
  });

  const src = computed(() => (isWebAddress(state.pictureLink) ? state.pictureLink.trim() : ''));

  function onLoad(query: Record<string, string>) {
    state.pictureLink = query.pictureLink ?? '';
  }

  return { state, src, onLoad };
});
