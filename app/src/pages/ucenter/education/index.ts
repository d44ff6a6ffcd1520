import { computed } from 'vue';
import { defineScreen } from '@/core/screen';
import { choiceLists, createDetailsPage, nameAt } from '../datum/details';

const KEYS = ['ownerEducation', 'ownerSchool'] as const;

// Education: level and school.
export default defineScreen((ctx) => {
  const page = createDetailsPage(ctx, KEYS);
  const lists = choiceLists(ctx);
  return {
    state: page.state,
    names: lists.education,
    educationText: computed(() => nameAt(lists.education, page.state.form.ownerEducation)),
    onLoad: () => page.load().then(() => undefined),
    onUnload: page.dispose,
    choose: (position: number) => (page.state.form.ownerEducation = position),
    save: () => page.save({ ...page.state.form }),
  };
});
