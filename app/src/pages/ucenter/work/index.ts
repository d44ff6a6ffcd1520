/*
 * Connects the shared details page to the work rows, adding the dictionaries and the choice
 * handling that these fields need.
 */
import { defineScreen } from '@/core/screen';
import { WORK_ROWS, ensureDictionaries } from '@/components/detail-section/fields';
import { createDetailsPage } from '../datum/details';

// Work: industry, occupation and skills.
export default defineScreen((ctx) => {
  const page = createDetailsPage(ctx, WORK_ROWS);
  return {
    state: page.state,
    rows: WORK_ROWS,
    names: page.names,
    texts: page.texts,
    onLoad: () => {
      // Not awaited, so the record's load does not wait for the dictionaries.
      ensureDictionaries(ctx);
      return page.load().then(() => undefined);
    },
    onUnload: page.dispose,
    choose: page.choose,
    save: () => page.save({ ...page.state.form }),
  };
});
