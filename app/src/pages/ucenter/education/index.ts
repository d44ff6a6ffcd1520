/*
 * A thin page over createDetailsPage with the education rows as its keys; loading, picking, saving
 * and the delayed close all happen there, and unloading cancels a pending close.
 */
import { defineScreen } from '@/core/screen';
import { EDUCATION_ROWS } from '@/components/detail-section/fields';
import { createDetailsPage } from '../datum/details';

// Education: level and school.
export default defineScreen((ctx) => {
  const page = createDetailsPage(ctx, EDUCATION_ROWS);
  return {
    state: page.state,
    rows: EDUCATION_ROWS,
    names: page.names,
    texts: page.texts,
    onLoad: () => page.load().then(() => undefined),
    onUnload: page.dispose,
    choose: page.choose,
    save: () => page.save({ ...page.state.form }),
  };
});
