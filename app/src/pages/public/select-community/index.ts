import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';
import { sameId, type HouseEntry } from '@/core/store';

// Chooser of the current community among the resident's houses.
export default defineScreen((ctx) => {
  const state = reactive({});
  const store = ctx.$store;

  function entries() {
    return store.getters.houseList.map((entry: HouseEntry) => ({
      communityId: entry.community?.communityId,
      communityName: entry.community?.communityName ?? '',
      active: sameId(entry.community?.communityId, store.state.user.currentCommunityId),
      entry,
    }));
  }

  async function choose(entry: HouseEntry) {
    const communityId = entry.community?.communityId;
    if (sameId(communityId, store.state.user.currentCommunityId)) return;
    const before = { community: store.state.user.currentCommunityId, home: store.state.user.currentHomeId };
    await store.dispatch('setCurrentCommunity', communityId);
    await store.dispatch('setCurrentHouse', entry.child?.[0]?.homeId ?? '');
    try {
      await store.dispatch('getOwnerInfo', entry.owner);
    } catch {
      // Without the new owner record the old selection is the only consistent one.
      await store.dispatch('setCurrentCommunity', before.community);
      await store.dispatch('setCurrentHouse', before.home);
      return;
    }
    try {
      await store.dispatch('getUser');
    } catch {
      // The HTTP client has told the resident; the new selection and owner record stay.
    }
  }

  return { state, entries, choose };
});
