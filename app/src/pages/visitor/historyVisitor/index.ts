/*
 * Keeps the rows and the paging parameters in one reactive state. `onLoad` fills in house and
 * owner and asks for page 1; `onReachBottom` asks for the next page, and `retry` goes through it
 * after a failure. They share `getList`, which joins the rows to the list and moves `pageNum` on,
 * so `pageNum` names the page to ask for next.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { FOOTER_LOADING, FOOTER_MORE, FOOTER_NONE, type VisitorRecord } from '../visitor';

// Past visitors of the house: picking one hands name, sex, phone and photo to the visitor form.
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as VisitorRecord[],
    params: {
      visitorHome: '' as string | number,
      visitorOwner: '' as string | number,
      pageNum: 1,
      pageSize: 20,
      toastTitle: '',
      totalPage: 1,
    },
    /** Position of the row picked (its check mark). */
    checked: -1,
    loading: false,
    loaded: false,
    /** The last page request failed: the list view stops asking by itself; a footer tap asks again. */
    failed: false,
  });

  async function getList() {
    const p = state.params;
    const page = p.pageNum;
    // Coming from `onReachBottom` the footer already says "loading", so nothing is kept here and
    // the catch block chooses the text by whether the list has rows.
    const footerBefore = p.toastTitle === FOOTER_LOADING ? '' : p.toastTitle;
    state.loading = true;
    try {
      const res = await ctx.$api.listByUnique({ ...p });
      const rows: VisitorRecord[] = res.rows;
      state.failed = false;
      state.list = page === 1 ? rows : state.list.concat(rows);
      if (rows.length) p.pageNum += 1;
      const total = Number(res?.total) || 0;
      p.totalPage = Math.ceil(total / p.pageSize);
      p.toastTitle = state.list.length === 0 ? '' : state.list.length >= total ? FOOTER_NONE : FOOTER_MORE;
    } catch {
      state.failed = true;
      if (p.toastTitle === FOOTER_LOADING) p.toastTitle = footerBefore || (state.list.length ? FOOTER_MORE : '');
    } finally {
      state.loading = false;
      state.loaded = true;
    }
  }

  function onLoad() {
    const owner = ctx.$store.getters.getOwnerInfo;
    state.params.visitorHome = ctx.$store.state.user.currentHomeId;
    state.params.visitorOwner = owner ? owner.ownerId : '';
    return getList();
  }

  function onReachBottom() {
    const p = state.params;
    // The `loading` check keeps a page from being fetched and joined twice. With a total of 0
    // `totalPage` is 0, so page 1 already lies past the end.
    if (state.loading || p.pageNum > p.totalPage) return;
    p.toastTitle = FOOTER_LOADING;
    return getList();
  }

  function retry() {
    if (!state.failed) return;
    // `pageNum` moves on only after a reply with rows, so this asks for the page that failed.
    state.failed = false;
    return onReachBottom();
  }

  function pick(index: number) {
    const row = state.list[index];
    if (!row) return;
    state.checked = index;
    ctx.platform.events.emit('add_histroy_visitor', {
      visitorName: row.visitorName,
      visitorSex: row.visitorSex,
      visitorPhone: row.visitorPhone,
      visitorPhoto: row.visitorPhoto,
    });
    ctx._router();
  }

  return { state, onLoad, onReachBottom, retry, pick };
});
