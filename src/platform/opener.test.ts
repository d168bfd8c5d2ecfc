/*
 * Runs isOpenableUrl over a table of addresses and expected verdicts, so a change in the accepted
 * schemes fails a row.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './opener';

describe('addresses handed to an outside app', () => {
  it.each([
    ['https://plorvane.app/', true],
    ['http://127.0.0.1:8787/healthz', true],
    ['mailto:support@plorvane.app?subject=%E3%80%90Plorvane%E3%80%91', true],
    ['MAILTO:support@plorvane.app', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/com.plorvane.app/files/a.jpg', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://plorvane.app/a b', false],
    ['https://', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});
