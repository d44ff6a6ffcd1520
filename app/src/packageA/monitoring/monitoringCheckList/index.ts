import { nextTick, reactive } from 'vue';
import { defineScreen } from '@/core/screen';

export interface CameraRecord {
  monitorId: number | string;
  monitorName: string;
}

/** The element id of a camera's row, scrolled into view when the row is the marked one. */
export const rowId = (monitorId: number | string) => `scroll${monitorId}`;

// The community's cameras: picking one hands it to the camera screen beneath, which plays it.
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as CameraRecord[],
    check: '',
    /** The row to bring into view (set once the rows are on the screen). */
    scrollInto: '',
    loaded: false,
  });

  async function onLoad(query: Record<string, string>) {
    state.check = query.check ?? '';
    try {
      const res = await ctx.$api.monitorList({ community: ctx.$store.state.user.currentCommunityId });
      state.list = res.rows;
    } catch {
      state.list = [];
    } finally {
      state.loaded = true;
    }
    await nextTick();
    if (state.check !== '') state.scrollInto = rowId(state.check);
  }

  function isChecked(row: CameraRecord): boolean {
    return state.check !== '' && String(row.monitorId) === state.check;
  }

  function pick(row: CameraRecord) {
    state.check = String(row.monitorId);
    const owner = ctx.$store.getters.getOwnerInfo;
    const user = ctx.$store.state.user;
    ctx.platform.events.emit('monitoring_check', {
      ...row,
      ownerId: owner ? owner.ownerId : '',
      homeId: user.currentHomeId,
      community: user.currentCommunityId,
    });
    ctx._router();
  }

  return { state, onLoad, isChecked, pick, rowId };
});
