// What the four personal-details pages share: the owner record fetched fresh, the ids every
// save carries, and the save that closes the page 1.5 s after its toast.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { choiceNames, choiceTexts, type DetailKey } from '@/components/detail-section/fields';

export const CLOSE_DELAY_MS = 1500;

export type OwnerRecord = Record<string, unknown> & { ownerId?: string | number; columnDiv?: unknown };

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** Each field takes the record's value, or empty text when the record has none. */
export function fieldsOf<K extends string>(record: OwnerRecord | null, keys: readonly K[]): Record<K, string | number> {
  const out = {} as Record<K, string | number>;
  for (const k of keys) {
    const v = record?.[k];
    out[k] = blank(v) ? '' : (v as string | number);
  }
  return out;
}

/** The page's record and its save. */
export function createDetailsPage<K extends string>(ctx: ScreenContext, keys: readonly K[]) {
  const names = choiceNames(ctx);
  const state = reactive({
    /** The record as fetched on opening (comparisons are against it). */
    record: null as OwnerRecord | null,
    form: fieldsOf(null, keys) as Record<K, string | number>,
    loaded: false,
    saving: false,
  });
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let closing = false;

  async function load(): Promise<OwnerRecord | null> {
    const owner = ctx.$store.getters.getOwnerInfo;
    try {
      const record = (await ctx.$api.getHouseOwner({ ownerId: owner ? owner.ownerId : '' })) as unknown;
      if (!record || typeof record !== 'object') return null;
      state.record = record as OwnerRecord;
      state.form = fieldsOf(state.record, keys) as typeof state.form;
      state.loaded = true;
      return state.record;
    } catch {
      // The client has shown the server's text; the page shows what it has.
      return null;
    }
  }

  /** Sends the ids and `fields`; toasts and closes the page whatever the code of the answer. */
  async function save(fields: Record<string, unknown>): Promise<void> {
    if (state.saving || closing) return;
    const owner = ctx.$store.getters.getOwnerInfo;
    state.saving = true;
    let reply: unknown;
    try {
      reply = await ctx.$api.editHouseOwner({
        ownerHome: ctx.$store.state.user.currentHomeId,
        ownerCommunity: ctx.$store.state.user.currentCommunityId,
        ownerId: owner ? owner.ownerId : '',
        ...fields,
      });
    } catch {
      return;
    } finally {
      state.saving = false;
    }
    const r = (reply ?? {}) as { code?: unknown; msg?: unknown };
    closing = true;
    ctx.platform.ui.showToast({ title: Number(r.code) === 200 ? '保存成功' : String(r.msg ?? ''), icon: 'none', mask: true });
    closeTimer = setTimeout(() => {
      closeTimer = null;
      ctx._router();
    }, CLOSE_DELAY_MS);
  }

  /** A picker stores the chosen position. */
  function choose(key: DetailKey, position: number) {
    if (keys.includes(key as string as K)) (state.form as Record<string, unknown>)[key] = position;
  }

  function dispose() {
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
  }

  return { state, names, texts: computed(() => choiceTexts(names.value, state.form as Record<string, unknown>)), load, save, choose, dispose };
}
