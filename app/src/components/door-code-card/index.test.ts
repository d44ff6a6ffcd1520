/*
 * Mounts the door code card with ready-made props and checks what it draws and what it emits. The
 * card is driven from outside: the screen says which tab is active and passes the code text, and
 * taps and refreshes go back to it as events. The table of cases then covers when the code, its
 * validity line and the replacement headline appear.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DoorCodeCard from './index.vue';

const doors = [
  { accessControlId: 1, accessControlUse: '东门' },
  { accessControlId: 2, accessControlUse: '西门' },
];

/**
 * `props` come last and so win over the defaults. Neither `validity` nor `showValidity` has a
 * default here, so a case that leaves them out tests the component's own.
 */
function mountCard(props: Record<string, unknown> = {}) {
  return mount(DoorCodeCard, {
    props: {
      doors,
      // Judges by position and ignores the door, so 西门 is the active tab whatever its id.
      isActive: (_door: unknown, i: number) => i === 1,
      tabClass: 'entrance__tab',
      scrollLeft: 0,
      text: 'code-1',
      size: 210,
      headline: '请选择门禁',
      noCodePicture: 'no-code.svg',
      ...props,
    },
  });
}

describe('doorCodeCard', () => {
  it('tabs carry the screen class, the active one its --active form; taps and refreshes go to the screen', async () => {
    const card = mountCard();
    const tabs = card.findAll('.entrance__tab');
    expect(tabs.map((t) => t.text())).toEqual(['东门', '西门']);
    expect(card.findAll('.entrance__tab--active').map((t) => t.text())).toEqual(['西门']);

    await tabs[0].trigger('click');
    await card.find('.door-code__refresh').trigger('click');
    // The payload is the tab's index, not the door record: tapping 东门 gives 0.
    expect(card.emitted('choose')).toEqual([[0]]);
    expect(card.emitted('refresh')).toHaveLength(1);
  });

  it.each([
    { name: 'code with validity', props: { validity: '2026/12/22' }, validity: '二维码有效期：2026/12/22' },
    { name: 'code, validity hidden', props: { showValidity: false }, validity: null },
    { name: 'code, validity bare', props: { validity: undefined }, validity: '二维码有效期：' },
    { name: 'no code', props: { text: '', headline: '当前系统繁忙' }, validity: null },
  ])('$name', ({ props, validity }) => {
    const card = mountCard(props);
    const line = card.find('.door-code__validity');
    // `text()` throws on an element that was not found, so a missing line is turned into null
    // first.
    expect(line.exists() ? line.text() : null).toBe(validity);
    // Cases that give no `text` have undefined here, which differs from '' and so counts as having
    // a code; they keep `code-1` from the defaults.
    const hasCode = props.text !== '';
    expect(card.find('canvas#customqrcode').exists()).toBe(hasCode);
    expect(card.text().includes('请将二维码对准摄像头，扫码开门')).toBe(hasCode);
    if (!hasCode) {
      // The headline passed in takes the code's place, followed by a fixed line asking to try
      // later.
      expect(card.find('.door-code__headline').text()).toBe('当前系统繁忙');
      expect(card.text()).toContain('无法显示二维码，请稍后再试');
    }
  });
});
