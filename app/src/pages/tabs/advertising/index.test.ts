import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing';
import advertising from './index';

describe('advertisement page', () => {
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
});
