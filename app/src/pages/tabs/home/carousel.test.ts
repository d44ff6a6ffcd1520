/*
 * Tests the home carousel in two ways: direct checks of its markup and events, and a table of
 * gestures run through both Vant's Swipe and ours, whose results must match. Two thin wrappers
 * give both components the same prop and `change` event, so one loop can drive either. Time is
 * faked and sizes are stubbed before each test, and the drag helper moves the fake clock between
 * its touches, so autoplay and swipe speed depend on the numbers in the test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Swipe, SwipeItem } from 'vant';
import HomeCarousel from './carousel.vue';

const pictures = [{ pictureContent: '/p/1.svg' }, { pictureContent: '/p/2.svg' }, { pictureContent: '/p/3.svg' }];
const WIDTH = 300;

// Vant's swipe as the home tab used it, to hold ours to the same behaviour.
const VantCarousel = defineComponent({
  props: { touchable: { type: Boolean, default: true } },
  emits: ['change'],
  // A render function rather than a template, so no template compiler is needed, and
  // `props.touchable` is read again on each render.
  setup(props, { emit }) {
    return () =>
      h(Swipe, { autoplay: 3000, loop: true, showIndicators: true, touchable: props.touchable, indicatorColor: '#ffffff', onChange: (i: number) => emit('change', i) }, () =>
        pictures.map((p, i) => h(SwipeItem, { key: i }, () => h('img', { src: p.pictureContent }))),
      );
  },
});
const OurCarousel = defineComponent({
  props: { touchable: { type: Boolean, default: true } },
  emits: ['change'],
  setup(props, { emit }) {
    return () =>
      h(HomeCarousel, { pictures, autoplay: 3000, touchable: props.touchable, indicatorColor: '#ffffff', onChange: (i: number) => emit('change', i) }, { default: ({ picture }: { picture: { pictureContent: string } }) => h('img', { src: picture.pictureContent }) });
  },
});

/**
 * A plain Event has no `touches`, so the list is defined by hand; it is empty on touchend because
 * the finger has left. `cancelable` must be true or `defaultPrevented` would stay false whatever
 * the handler does. The event is returned for that check.
 */
function touch(target: Element, type: string, x = 0, y = 0) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  target.dispatchEvent(e);
  return e;
}

/** A finger from (250, 100) by (dx, dy) in `ms`, in five moves. */
async function drag(w: VueWrapper, dx: number, dy: number, ms: number) {
  const track = w.find('.van-swipe__track').element;
  touch(track, 'touchstart', 250, 100);
  for (let i = 1; i <= 5; i++) {
    // The fake clock moves before each step, so a handler that measures time sees the finger
    // travel at dx / ms. With dx -60 in 100 ms the finger is at 238, 226, 214, 202 and 190, 20 ms
    // apart.
    vi.advanceTimersByTime(ms / 5);
    touch(track, 'touchmove', 250 + (dx * i) / 5, 100 + (dy * i) / 5);
  }
  touch(track, 'touchend');
  await nextTick();
}

/**
 * Gives -1 when no dot is active or no dots are drawn.
 */
const activeDot = (w: VueWrapper) => w.findAll('.van-swipe__indicator').findIndex((d) => d.classes('van-swipe__indicator--active'));

beforeEach(() => {
  vi.useFakeTimers();
  // A laid-out box of WIDTH px (the test DOM lays nothing out).
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(160);
  // A null `offsetParent` is how the DOM reports an element that is not displayed; returning the
  // body makes the carousel count as visible. `configurable` is what allows the delete in the
  // cleanup.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { get: () => document.body, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes the spies only, so this hand-made property has to be removed
  // separately.
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
});

describe('home carousel', () => {
  it("draws Vant's swipe: the slides in a track three boxes wide, the first dot in the indicator colour", () => {
    const w = mount(OurCarousel);
    const track = w.find('.van-swipe__track');
    expect(track.attributes('style')).toContain('width: 300%');
    // A third of a track that is 300% wide: each slide fills exactly one box.
    expect(w.findAll('.van-swipe-item').map((i) => i.attributes('style'))).toEqual(Array(3).fill('width: 33.3333%;'));
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(pictures.map((p) => p.pictureContent));
    expect(activeDot(w)).toBe(0);
    expect(w.find('.van-swipe__indicator--active').attributes('style')).toContain('background-color');
  });

  it('a single picture has no dots and does not move', () => {
    const w = mount(HomeCarousel, { props: { pictures: pictures.slice(0, 1), autoplay: 3000, touchable: false, indicatorColor: '#fff' } });
    // Long enough for three autoplay steps, had there been any.
    vi.advanceTimersByTime(10_000);
    expect(w.find('.van-swipe__indicators').exists()).toBe(false);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('goes round the end: the first slide shifted behind the last, then put back without animation', async () => {
    const w = mount(OurCarousel);
    // Three steps, at 3000, 6000 and 9000 ms; the extra 100 ms lets the last one settle.
    vi.advanceTimersByTime(3000 * 3 + 100);
    await nextTick();
    expect(w.emitted('change')).toEqual([[1], [2], [0]]);
    // Slide percentages count in slides, track percentages in whole tracks. Slide 0 moved by 300%
    // sits just behind slide 2, and the track at -100% has moved three boxes, so slide 0 is what
    // shows.
    expect(w.find('.van-swipe-item').attributes('style')).toContain('translateX(300%)');
    expect(w.find('.van-swipe__track').attributes('style')).toContain('translateX(-100%)');
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(w.find('.van-swipe-item').attributes('style')).not.toContain('translateX');
    expect(activeDot(w)).toBe(1);
  });

  it('a tap on a slide opens its picture', async () => {
    const w = mount(HomeCarousel, { props: { pictures, autoplay: 3000, touchable: true, indicatorColor: '#fff' } });
    await w.findAll('.van-swipe-item')[2].trigger('click');
    expect(w.emitted('open')).toEqual([[pictures[2]]]);
  });

  it('a sideways drag keeps the page from scrolling; a drag up and down is left to it', () => {
    const w = mount(OurCarousel);
    const track = w.find('.van-swipe__track').element;
    touch(track, 'touchstart', 100, 100);
    // 40 px across against 2 px down counts as sideways; the second gesture, 2 against 60, does
    // not.
    expect(touch(track, 'touchmove', 60, 102).defaultPrevented).toBe(true);
    touch(track, 'touchend');
    touch(track, 'touchstart', 100, 100);
    expect(touch(track, 'touchmove', 98, 160).defaultPrevented).toBe(false);
  });

  // Each case from the first slide; what Vant's swipe emitted and showed, ours does.
  it.each([
    { name: 'autoplay, round the end and on', run: () => vi.advanceTimersByTime(3000 * 4 + 100) },
    { name: 'a quick flick left', run: (w: VueWrapper) => drag(w, -60, 0, 100) },
    { name: 'a quick flick right, round to the last', run: (w: VueWrapper) => drag(w, 60, 0, 100) },
    { name: 'a slow short drag snaps back', run: (w: VueWrapper) => drag(w, -100, 0, 1000) },
    { name: 'a slow drag past half the box', run: (w: VueWrapper) => drag(w, -200, 0, 1000) },
    { name: 'a drag down the page', run: (w: VueWrapper) => drag(w, 5, 120, 100) },
    { name: 'two flicks, then autoplay', run: async (w: VueWrapper) => (await drag(w, -60, 0, 100), await drag(w, -60, 0, 100), vi.advanceTimersByTime(3100)) },
    { name: 'not touchable', touchable: false, run: (w: VueWrapper) => drag(w, -60, 0, 100) },
  ])('as Vant: $name', async ({ run, touchable = true }) => {
    // Index 0 holds what Vant did and index 1 what ours did, following the order of the loop.
    const seen = [];
    for (const C of [VantCarousel, OurCarousel]) {
      const w = mount(C, { props: { touchable } });
      await nextTick();
      await run(w);
      // Room for short timers left by the gesture, yet far below the 3000 ms that would add an
      // autoplay step.
      vi.advanceTimersByTime(50);
      await nextTick();
      seen.push({ changes: w.emitted('change') ?? [], dot: activeDot(w) });
      // Both rounds run on the same fake clock, so the first carousel is taken down before the
      // second is mounted.
      w.unmount();
    }
    expect(seen[1]).toEqual(seen[0]);
  });
});
