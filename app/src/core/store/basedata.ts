/*
 * Fetches the dictionaries of sexes and industries and keeps them in the store as id and name
 * pairs for pickers. Each action loads one list through `loadDict` and commits it only when the
 * request succeeded.
 */
import type { BasedataState, DictItem } from './types';
import type { ActionContext } from './context';

export const basedataState = (): BasedataState => ({ sexList: [], industryList: [] });

export const basedataMutations = {
  INIT_SEX_LIST(s: BasedataState, list: DictItem[]) {
    s.sexList = list;
  },
  INIT_INDUSTRY_LIST(s: BasedataState, list: DictItem[]) {
    s.industryList = list;
  },
};

interface DictRow {
  dictValue: string;
  dictLabel: string;
}

async function loadDict(ctx: ActionContext, dictType: string): Promise<DictItem[] | null> {
  try {
    const res = await ctx.api().getDictDataList({ dictType });
    // An answer without a `rows` array counts as an empty dictionary, not as a failure: `[]` is
    // truthy, so the actions commit it over the previous list.
    const rows: DictRow[] = Array.isArray(res?.rows) ? res.rows : [];
    return rows.map((r) => ({ id: r.dictValue, name: r.dictLabel }));
  } catch {
    // A dictionary that fails to load leaves the previous one; the pickers just show less.
    return null;
  }
}

export const basedataActions = {
  // Resolves once both loads have started, not when the lists are in.
  async initBaseData(ctx: ActionContext): Promise<void> {
    void ctx.dispatch('initSexType');
    void ctx.dispatch('initIndustryType');
  },
  async initSexType(ctx: ActionContext): Promise<void> {
    const list = await loadDict(ctx, 'sys_user_sex');
    if (list) ctx.commit('INIT_SEX_LIST', list);
  },
  async initIndustryType(ctx: ActionContext): Promise<void> {
    const list = await loadDict(ctx, 'industry');
    if (list) ctx.commit('INIT_INDUSTRY_LIST', list);
  },
};
