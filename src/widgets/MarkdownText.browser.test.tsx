/*
 * Checks in a real browser, where handlers and links would really act, that hostile markup in a
 * text stays inert. It also checks that headings follow the theme's text colour.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownText } from './MarkdownText';
import { settled } from '../testing/settled';

afterEach(() => cleanup());

describe('MarkdownText in a real browser', () => {
  it('runs no script from the text and leaves javascript: links dead', async () => {
    const w = window as { __md_pwned?: number };
    const source = [
      '## 养护建议',
      '<script>window.__md_pwned = 1</script>',
      '<img src="x" onerror="window.__md_pwned = 2">',
      '- [查看详情](javascript:window.__md_pwned=3) 或 [官网](https://example.com/guide)',
    ].join('\n');
    const { container } = render(<MarkdownText data={source} />);
    // A link whose target is refused is drawn as a span with its label, so it is looked up by
    // text.
    const dead = [...container.querySelectorAll('span')].find((s) => s.textContent === '查看详情')!;
    await act(async () => dead.click());
    // An image's onerror would fire only after a failed load, hence the wait before looking at the
    // flag.
    await settled();
    expect(w.__md_pwned).toBeUndefined();
    expect(container.querySelectorAll('script, img').length).toBe(0);
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => a.href)).toEqual(['https://example.com/guide']);
    expect(links[0].target).toBe('_blank');
    // Headings take the theme's text colour, so dark mode reads right.
    const h2 = container.querySelector('h2')!;
    document.documentElement.style.setProperty('--ion-text-color', '#ffffff');
    expect(getComputedStyle(h2).color).toBe('rgb(255, 255, 255)');
    document.documentElement.style.removeProperty('--ion-text-color');
  });
});
