/*
 * Connects the shared details page to the rows for other details; it needs no dictionaries, and
 * save passes on a copy of the form.
 */
import { defineScreen } from '@/core/screen';
import { OTHER_ROWS } from '@/components/detail-section/fields';
import { createDetailsPage } from '../datum/details';

// Other details: WeChat id, hobbies and remarks.
export default defineScreen((ctx) => {
  const page = createDetailsPage(ctx, OTHER_ROWS);
  return {
    state: page.state,
    rows: OTHER_ROWS,
    onLoad: () => page.load().then(() => undefined),
    onUnload: page.dispose,
    save: () => page.save({ ...page.state.form }),
  };
});
