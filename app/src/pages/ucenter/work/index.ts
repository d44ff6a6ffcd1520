import { computed } from 'vue';
import { defineScreen } from '@/core/screen';
import { choiceLists, createDetailsPage, ensureDictionaries, nameAt } from '../datum/details';

const KEYS = ['ownerIndustry', 'ownerOccupation', 'ownerSpecialty'] as const;

// Work: industry, occupation and skills.
export default defineScreen((ctx) => {
  const page = createDetailsPage(ctx, KEYS);
  const lists = choiceLists(ctx);
  return {
    state: page.state,
    names: lists.industry,
    industryText: computed(() => nameAt(lists.industry.value, page.state.form.ownerIndustry)),
    onLoad: () => {
      ensureDictionaries(ctx);
      return page.load().then(() => undefined);
    },
    onUnload: page.dispose,
    choose: (position: number) => (page.state.form.ownerIndustry = position),
    save: () => page.save({ ...page.state.form }),
  };
});
