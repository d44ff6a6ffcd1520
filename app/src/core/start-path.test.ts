import { describe, expect, it } from 'vitest';
import { createStorage } from '@/platform/web/storage';
import { CONSENT_KEY, consentIn } from './start-path';

describe('the consent as the first chunk reads it', () => {
  // What the web storage may hold under the key: the first chunk must pick the first run exactly
  // when start-up (which reads it through the storage) would.
  const stored: Array<string | null> = [null, '', 'true', 'false', '"true"', '""', '1', '0', 'null', 'not json'];

  it.each(stored)('%j agrees with start-up', (raw) => {
    localStorage.clear();
    if (raw !== null) localStorage.setItem(CONSENT_KEY, raw);
    expect(consentIn(localStorage.getItem(CONSENT_KEY))).toBe(!!createStorage('').get(CONSENT_KEY));
  });
});
