import { defineScreen } from '@/core/screen';

export const ENTRIES = [
  { text: '基本信息', route: '/pages/ucenter/essential' },
  { text: '教育信息', route: '/pages/ucenter/education' },
  { text: '工作信息', route: '/pages/ucenter/work' },
  { text: '其他', route: '/pages/ucenter/rest' },
] as const;

// The personal details menu: one page per part of the owner record.
export default defineScreen((ctx) => ({
  state: {},
  entries: ENTRIES,
  open: (route: string) => ctx._router('page', route),
}));
