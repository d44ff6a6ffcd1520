/*
 * Reads the houses and the selection from the store on each call, so the active flags follow it
 * without a copy to keep in step.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { sameId, type House } from '@/core/store';

// Chooser of the current house within the current community.
export default defineScreen((ctx) => {
  const state = reactive({});
  const store = ctx.$store;

  function currentEntry() {
    return store.getters.houseList.find((e) => sameId(e.community?.communityId, store.state.user.currentCommunityId));
  }

  function communityName(): string {
    return store.getters.currentCommunity?.communityName ?? '';
  }

  // Empty when no entry matches the current community or the entry has no `child`.
  function houses() {
    return (currentEntry()?.child ?? []).map((house: House) => ({
      homeId: house.homeId,
      homeNumber: house.homeNumber ?? '',
      active: sameId(house.homeId, store.state.user.currentHomeId),
      house,
    }));
  }

  async function choose(house: House) {
    // Tapping the current house dispatches nothing.
    if (sameId(house.homeId, store.state.user.currentHomeId)) return;
    await store.dispatch('setCurrentHouse', house.homeId);
  }

  return { state, communityName, houses, choose };
});
