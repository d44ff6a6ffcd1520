/*
 * Checks which advertisement links reach the frame's address, and that the mounted view sandboxes
 * that frame.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { screenView } from '@/core/screen';
import { createTestContext } from '@/testing';
import advertising from './index';
import AdvertisingView from './index.vue';

describe('advertisement page', () => {
  // Anything but an http or https link gives an empty address; accepted links keep their query
  // unchanged.
  it.each([
    ['https://ad.test/spring?a=1&b=2', 'https://ad.test/spring?a=1&b=2'],
    ['http://ad.test/', 'http://ad.test/'],
    ['javascript:alert(document.cookie)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
  ])('shows %j as %j', (link, src) => {
    const screen = advertising(createTestContext({ route: 'pages/tabs/advertising' }).ctx);
    screen.onLoad({ pictureLink: link });
    expect(screen.src.value).toBe(src);
  });

  it('frames the page in a sandbox that cannot navigate the app or share its origin', () => {
    const m = advertising(createTestContext({ route: 'pages/tabs/advertising' }).ctx);
    m.onLoad({ pictureLink: 'https://ad.test/spring' });
    const frame = mount(AdvertisingView, { props: { m: screenView(m) } }).get('iframe');
    const tokens = (frame.attributes('sandbox') ?? '').split(/\s+/);
    // A missing attribute would split to [''] and pass the filter below, so presence and
    // `allow-scripts` are checked as well.
    expect(frame.attributes()).toHaveProperty('sandbox');
    expect(tokens).toContain('allow-scripts');
    // The prefix also catches longer variants such as `allow-top-navigation-by-user-activation`.
    expect(tokens.filter((t) => t.startsWith('allow-top-navigation') || t === 'allow-same-origin')).toEqual([]);
  });
});
