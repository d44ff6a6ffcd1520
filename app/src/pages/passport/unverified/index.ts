import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { ROUTES } from '../form-rules';

// Signed in, no house bound yet. Going back would return to a sign-in form that is done with,
// so the back key goes to the home tab as the button does.
export default defineScreen((ctx) => {
  const state = reactive({});

  function enter() {
    ctx._router('tab', ROUTES.home);
  }

  function onBackPress(): boolean {
    enter();
    return true;
  }

  return { state, enter, onBackPress };
});
