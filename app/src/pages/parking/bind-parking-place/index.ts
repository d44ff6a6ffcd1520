/*
 * Lets the user tie one vehicle to a parking space. onLoad takes the vehicle from the query and
 * fetches the owner's spaces, choose copies a space into the form, and bind sends that form and
 * goes back after a pause. buy leads to the renting page with the same vehicle instead. The
 * sending and bound flags keep a binding from being sent twice.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import type { Query } from '@/platform/types';
import { isBlank, sameNumber } from '../parking';

export interface OwnerSpace {
  spaceId?: string | number;
  parkingName?: string;
  spaceNumber?: string;
  spacebindingStarttime?: string | null;
  spacebindingEndtime?: string | null;
  [key: string]: unknown;
}

/** Pause after the success toast before going back. */
export const BOUND_DELAY_MS = 1500;

// Binds one of the owner's vehicles to a space the owner holds, or leads to renting one.
export default defineScreen((ctx) => {
  const state = reactive({
    carId: '',
    carNumber: '',
    list: [] as OwnerSpace[],
    loaded: false,
    form: { spacebindingSpace: '' as string | number, spacebindingCar: '' as string | number } as Record<string, unknown>,
    sending: false,
  });

  let timer: ReturnType<typeof setTimeout> | null = null;
  let bound = false;

  function ownerId() {
    const owner = ctx.$store.getters.getOwnerInfo;
    return owner ? owner.ownerId : '';
  }

  async function getList() {
    try {
      const res = await ctx.$api.ownerCarListSpace(
        ctx.$store.getters.currentCommunity?.communityId ?? '',
        ownerId(),
        ctx.$store.getters.currentHouse?.homeId ?? '',
      );
      state.list = res.rows;
    } catch {
      state.list = [];
    } finally {
      // Set after a failure too, so the view can tell an empty list from one still loading.
      state.loaded = true;
    }
  }

  function onLoad(query: Query) {
    state.carId = query.carId ?? '';
    state.carNumber = query.carNumber ?? '';
    state.form.spacebindingCar = state.carId;
    ctx.platform.pages.setNavigationBarTitle(`${state.carNumber}-绑定车位`);
    return getList();
  }

  function onUnload() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function choose(space: OwnerSpace) {
    // The space's own fields join the form and go out with bind. spacebindingSpace comes last so
    // that a field of that name in the space cannot replace the chosen id.
    state.form = { ...state.form, ...space, spacebindingSpace: space.spaceId ?? '' };
  }

  function isChosen(space: OwnerSpace) {
    return sameNumber(space.spaceId, state.form.spacebindingSpace);
  }

  function validity(space: OwnerSpace): { start: string; end: string } | null {
    // A space without a start has no period to show; the end is not checked here.
    if (isBlank(space.spacebindingStarttime)) return null;
    return {
      start: ctx.filters.dateFormat(space.spacebindingStarttime, 'YYYY-MM-DD'),
      end: ctx.filters.dateFormat(space.spacebindingEndtime, 'YYYY-MM-DD'),
    };
  }

  async function bind() {
    if (state.sending || bound) return;
    if (isBlank(state.form.spacebindingSpace)) {
      ctx.toast('请先选择要绑定的车位');
      return;
    }
    state.sending = true;
    let res: { code?: unknown } | undefined;
    try {
      // Owner and car follow the spread, so fields of the same name copied from the space cannot
      // override them.
      res = (await ctx.$api.bindCarWithSpace({ ...state.form, spacebindingOwner: ownerId(), spacebindingCar: state.carId })) as { code?: unknown };
    } catch {
      return;
    } finally {
      state.sending = false;
    }
    // A call that resolves is not yet a success: any code other than 200 shows the failure toast
    // and leaves the screen ready for another try.
    if (!sameNumber(res?.code, 200)) {
      ctx.toast('绑定失败，请重试!');
      return;
    }
    bound = true;
    // The toast lasts exactly as long as the pause before going back.
    ctx.platform.ui.showToast({ title: '绑定成功!', icon: 'none', mask: true, duration: BOUND_DELAY_MS });
    timer = setTimeout(() => {
      timer = null;
      ctx._router();
    }, BOUND_DELAY_MS);
  }

  function buy() {
    const homeId = ctx.$store.getters.currentHouse?.homeId ?? '';
    // Plate and car id are encoded because a plate holds a Chinese character, and reserved
    // characters would break the query.
    ctx._router(
      'page',
      `/pages/parking/rent-buy-parking-place?carId=${encodeURIComponent(state.carId)}&carNumber=${encodeURIComponent(state.carNumber)}&homeId=${homeId}`,
    );
  }

  return { state, onLoad, onUnload, choose, isChosen, validity, bind, buy };
});
