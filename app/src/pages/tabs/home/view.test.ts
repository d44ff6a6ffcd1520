import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { screenView } from '@/core/screen';
import { createTestContext, flush } from '@/testing';
import homeScreen from './index';
import HomeView from './index.vue';
import { loadPopup, VanPopup } from './lazy-popup';

function mountHome(open: { house?: boolean; noticePopupShow?: boolean } = {}) {
  const model = homeScreen(createTestContext({ route: 'pages/tabs/home' }).ctx);
  Object.assign(model.state, open);
  const view = mount(HomeView, { props: { m: screenView(model) } });
  const shown = () => view.findAllComponents(Popup).map((p) => p.props('show'));
  return { model, view, shown };
}

describe('home tab view: popups', () => {
  // The tab's idle fetch of Vant's popup (once its pictures are in) waits for a timer: held here,
  // so that each case decides when the popup's file comes.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the pickers are set up when one first opens, once Vant\'s popup is in: closed first, then opened, so that it slides in; closing goes back to the screen', async () => {
    expect(VanPopup.value).toBeNull();
    const { model, view, shown } = mountHome();
    expect(shown()).toEqual([]);

    model.state.house = true;
    await nextTick();
    expect(shown()).toEqual([]);
    await loadPopup();
    await nextTick();
    expect(shown()).toEqual([false, false]);
    await flush();
    expect(shown()).toEqual([true, false]);

    view.findAllComponents(Popup)[0].vm.$emit('update:show', false);
    await nextTick();
    expect(model.state.house).toBe(false);
    expect(shown()).toEqual([false, false]);

    // Set up once: the next opening is at once.
    model.state.lsd = true;
    await nextTick();
    expect(shown()).toEqual([false, true]);
    // The picker inside comes from a file of its own, in before the test ends.
    await import('./pickers.vue');
  });

  it('the announcement pop-up is set up on its own when it first opens, and slides in too', async () => {
    const { model, view, shown } = mountHome();
    model.state.noticePopupShow = true;
    await nextTick();
    expect(shown()).toEqual([false]);
    await flush();
    expect(shown()).toEqual([true]);
    expect(view.find('[data-test="notice-popup"]').exists()).toBe(true);
  });

  it('an announcement open at the first render is there in it, without the pickers', async () => {
    await loadPopup();
    const { view, shown } = mountHome({ noticePopupShow: true });
    expect(shown()).toEqual([true]);
    expect(view.find('[data-test="notice-popup"]').exists()).toBe(true);
  });
});
