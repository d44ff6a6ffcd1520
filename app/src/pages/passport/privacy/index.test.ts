/*
 * Checks the titles and texts of the privacy and agreement screens, both built from one test
 * context, so both must show the same configured company name.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing';
import privacy from './index';
import user from '../user/index';

describe('legal texts', () => {
  it('name the app and the operating company from the settings', () => {
    const t = createTestContext({ route: 'pages/passport/privacy' });
    const company = t.ctx.config.companyName;
    const p = privacy(t.ctx).state;
    expect(p.title).toBe('隐私政策');
    expect(p.text.startsWith('Orlivo隐私政策')).toBe(true);
    expect(p.text).toContain('生效日期：2021年10月15日');
    expect(p.text).toContain(`由${company}`);
    // Counts the lines that open with a Chinese numeral and "、", so a lost or added heading
    // changes the number.
    expect(p.text.match(/^[一二三四五六七八九十]+、/gm)).toHaveLength(20); // the index and the chapters

    const u = user(t.ctx).state;
    expect(u.title).toBe('Orlivo软件许可及服务协议');
    expect(u.text).toContain(company);
    expect(u.text.match(/^[一二三四五六七八九十]+、/gm)).toHaveLength(11);
    expect(u.text).not.toMatch(/\d{4}年/);
  });
});
