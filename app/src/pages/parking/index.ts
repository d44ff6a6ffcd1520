/*
 * Lists the owner's vehicles at the current house and offers on each card the actions its status
 * allows. Showing the screen fetches the list again, so changes made on the add, edit or bind
 * screens appear on return. Releasing a space, cancelling and restoring a vehicle share one path:
 * confirm, send, toast, reload. Each row carries its own tcs flag, and the screen-wide menuOpen is
 * derived from those flags.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { ACCENT, CANCEL_GREY, isBlank, sameNumber, type VehicleRecord } from './parking';

export interface MenuEntries {
  release: boolean;
  bind: boolean;
  cancel: boolean;
  restore: boolean;
}

// The owner's vehicles at the current house, each with its space, and what can be done to them.
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as VehicleRecord[],
    /** The first answer has come (until then neither the list nor the empty note shows). */
    loaded: false,
  });

  const menuOpen = computed(() => state.list.some((c) => c.tcs));

  // Read at call time, so a switch of house counts from the next request. Anything missing becomes
  // '', and the request still goes out.
  function ids() {
    const owner = ctx.$store.getters.getOwnerInfo;
    return {
      ownerId: owner ? owner.ownerId : '',
      communityId: ctx.$store.getters.currentCommunity?.communityId ?? '',
      homeId: ctx.$store.getters.currentHouse?.homeId ?? '',
    };
  }

  async function getList() {
    const { ownerId, communityId, homeId } = ids();
    ctx.platform.ui.showLoading({ title: '', mask: true });
    try {
      const res = await ctx.$api.ownerCarList(ownerId, communityId, homeId);
      closeMenus();
      // tcs comes after the spread, so every fresh row starts closed even if the server sent a
      // field of that name.
      state.list = res.rows.map((r: VehicleRecord) => ({ ...r, tcs: false }));
    } catch {
      // The client has shown the server's text; the list stays as it was.
    } finally {
      // Set after a failure too; otherwise a failed first request would leave the screen showing
      // neither list nor note.
      state.loaded = true;
      ctx.platform.ui.hideLoading();
    }
  }

  function onShow() {
    return getList();
  }

  // A blank carStatus is not equal to 0, so such a vehicle counts as cancelled and offers only
  // restore.
  const active = (car: VehicleRecord) => sameNumber(car.carStatus, 0);
  const bound = (car: VehicleRecord) => !isBlank(car.spacebindingId);

  // carStatus '0' with spacebindingId 12 gives release and cancel; without a binding, bind and
  // cancel; carStatus 1 gives restore alone.
  function menuOf(car: VehicleRecord): MenuEntries {
    return {
      release: active(car) && bound(car),
      bind: active(car) && !bound(car),
      cancel: active(car),
      restore: !active(car),
    };
  }

  /** "车位有效期": both ends of a binding, as dates; null when either is missing. */
  function validity(car: VehicleRecord): { start: string; end: string } | null {
    if (isBlank(car.spacebindingId) || isBlank(car.spacebindingStarttime) || isBlank(car.spacebindingEndtime)) return null;
    return {
      start: ctx.filters.dateFormat(car.spacebindingStarttime, 'YYYY-MM-DD'),
      end: ctx.filters.dateFormat(car.spacebindingEndtime, 'YYYY-MM-DD'),
    };
  }

  function typeName(car: VehicleRecord) {
    return isBlank(car.carType) ? '' : ctx.filters.carType(car.carType);
  }

  function closeMenus() {
    for (const car of state.list) car.tcs = false;
  }

  function toggleMenu(car: VehicleRecord) {
    // Read before closeMenus, which clears this car's flag as well; read afterwards, a second tap
    // would reopen the menu.
    const open = !car.tcs;
    closeMenus();
    car.tcs = open;
  }

  // A declined dialog or a failed send ends here with no toast and no reload, so the list changes
  // only after the server accepted.
  async function confirmThen(content: string, send: () => Promise<unknown>, done: string) {
    closeMenus();
    const { confirm } = await ctx.platform.ui.showModal({ title: '提示', content, confirmColor: ACCENT, cancelColor: CANCEL_GREY });
    if (!confirm) return;
    try {
      await send();
    } catch {
      return;
    }
    ctx.toast(done);
    await getList();
  }

  function release(car: VehicleRecord) {
    return confirmThen('确认解除车位与车辆的绑定吗？', () => ctx.$api.carUnbinding(car.ownerId as string, car.spacebindingId as string), '解除成功');
  }

  function cancel(car: VehicleRecord) {
    return confirmThen(
      '确认注销该车辆吗？注销后将会影响车辆正常进入小区！',
      () => ctx.$api.ownerCarCancel(car.carId as string, car.ownerId as string),
      '注销成功',
    );
  }

  function restore(car: VehicleRecord) {
    return confirmThen('确认恢复该车辆吗？', () => ctx.$api.ownerCarRecover(car.carId as string, car.ownerId as string), '恢复成功');
  }

  function bind(car: VehicleRecord) {
    closeMenus();
    ctx._router(
      'page',
      `/pages/parking/bind-parking-place?carId=${encodeURIComponent(String(car.carId ?? ''))}&carNumber=${encodeURIComponent(String(car.carNumber ?? ''))}`,
    );
  }

  /** Tapping a card's body edits an active vehicle; a cancelled one opens nothing. */
  function edit(car: VehicleRecord) {
    closeMenus();
    if (!active(car)) return;
    // owner and the screen's own tcs are left out, since the edit form sends back whatever fields
    // it receives.
    const { owner: _owner, tcs: _tcs, ...record } = car;
    ctx._router('page', `/pages/parking/modify-vehicle?data=${encodeURIComponent(JSON.stringify(record))}`);
  }

  function add() {
    ctx._router('page', '/pages/parking/modify-vehicle');
  }

  function openRecords() {
    ctx._router('page', '/pages/parking/payment-record');
  }

  function goBack() {
    ctx._router();
  }

  return { state, menuOpen, onShow, getList, menuOf, validity, typeName, toggleMenu, closeMenus, release, cancel, restore, bind, edit, add, openRecords, goBack };
});
