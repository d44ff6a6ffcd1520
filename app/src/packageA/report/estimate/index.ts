import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { ACCENT, EVENT_DETAIL, EVENT_LIST, OPINIONS, isCode } from '../report';

export const PUBLISH_DELAY_MS = 350;
export const MAX_DESCRIBE = 100;

// Rating a completed report once: a satisfaction level and an optional text.
export default defineScreen((ctx) => {
  const state = reactive({
    form: { ownerId: '' as string | number, reportingId: '', opinionStatus: '', opinionDescribe: '' },
    /** Opened from the detail: publishing reloads the detail (which reloads the list). */
    isDetail: false,
    sending: false,
    done: false,
  });

  function onLoad(query: Record<string, string>) {
    state.form.reportingId = query.reportingId ?? '';
    state.isDetail = query.isDetail !== undefined;
    const owner = ctx.$store.getters.getOwnerInfo;
    state.form.ownerId = owner ? owner.ownerId : '';
  }

  /** A tap selects a level; there is no way back to none. */
  function choose(index: number) {
    if (OPINIONS[index] === undefined) return;
    state.form.opinionStatus = String(index);
  }

  function setDescribe(text: string) {
    state.form.opinionDescribe = Array.from(text).slice(0, MAX_DESCRIBE).join('');
  }

  async function publish() {
    if (state.sending || state.done) return;
    if (state.form.opinionStatus === '') {
      ctx.toast('请选择满意度', 'none', 1000);
      return;
    }
    const { confirm } = await ctx.platform.ui.showModal({ content: '确认发布该评价吗？', confirmText: '确认', confirmColor: ACCENT });
    if (!confirm) return;
    state.sending = true;
    let res;
    try {
      res = await ctx.$api.reporting_opinion({ ...state.form });
    } catch {
      return; // the HTTP client has shown the reason
    } finally {
      state.sending = false;
    }
    if (!isCode(res?.code, 200)) return;
    state.done = true;
    ctx.toast('您已完成报事评价！');
    setTimeout(() => {
      ctx.platform.events.emit(state.isDetail ? EVENT_DETAIL : EVENT_LIST);
      ctx._router('back');
    }, PUBLISH_DELAY_MS);
  }

  return { state, levels: OPINIONS, onLoad, choose, setDescribe, publish };
});
