/*
 * Turns the store's current house into five labelled lines for display. The screen only wraps
 * houseLines in a computed, so the lines follow the store.
 */
import { computed } from 'vue';
import { defineScreen } from '@/core/screen';

const HOUSE_TYPES: Record<string, string> = { '0': '住宅', '1': '商业', '2': '邻里中心' };
const HOUSE_STATUSES: Record<number, string> = { 0: '入住', 1: '空置' };

/**
 * Keeps 0 as a real value, since status 0 has a text of its own.
 */
const blank = (v: unknown) => v === undefined || v === null || v === '';

export interface HouseLine {
  label: string;
  value: string;
}

/** The five lines of a house, as the store holds it. */
export function houseLines(house: Record<string, unknown> | undefined): HouseLine[] {
  const h = house ?? {};
  // Brings its own dash, so a house without a unit reads "1栋-101" and not "1栋--101".
  const unit = blank(h.unitName) ? '' : `${h.unitName}-`;
  const type = blank(h.homeType) ? '' : (HOUSE_TYPES[String(h.homeType).trim()] ?? '');
  // Number('') would be 0 and read as "入住", so a blank status becomes NaN, which matches no entry.
  // The text "1" still becomes 1.
  const statusCode = blank(h.homeStatus) ? NaN : Number(h.homeStatus);
  const status = HOUSE_STATUSES[statusCode] ?? '';
  const text = (v: unknown) => (blank(v) ? '' : String(v));
  return [
    { label: '房屋信息', value: house ? `${text(h.buildName)}-${unit}${text(h.homeName)}` : '' },
    { label: '房屋户型', value: house ? `${text(h.homeRoot)}室${text(h.homeLiveroom)}厅` : '' },
    { label: '房屋类型', value: type },
    { label: '房屋面积', value: blank(h.homeSize) ? '' : `${h.homeSize} m²` },
    { label: '房屋状态', value: status },
  ];
}

// The current house, read-only.
export default defineScreen((ctx) => {
  const lines = computed(() => houseLines(ctx.$store.getters.currentHouse as Record<string, unknown> | undefined));
  return { state: {}, lines };
});
