/*
 * Checks the elements MarkdownText produces from hostile or oversized text. The first test looks
 * at which tags and anchors come out, the second at the fallback that draws a text unparsed.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownText } from './MarkdownText';

describe('MarkdownText', () => {
  it('renders model output inertly: no script element, only http(s) and mailto anchors', () => {
    const source = [
      '# 标题 <img src=x onerror=alert(1)>',
      '<script>window.__pwned = true</script>',
      '- [安全](https://example.com) 和 [危险](javascript:void0)',
      '1. **粗体** <b>不是粗体</b>',
    ].join('\n');
    const { container } = render(<MarkdownText data={source} />);
    // A b element could come only from the raw HTML, since bold text is drawn as strong.
    expect(container.querySelector('script, img, b')).toBeNull();
    expect(container.textContent).toContain('<script>window.__pwned = true</script>');
    expect(container.querySelector('h1')?.textContent).toBe('标题 <img src=x onerror=alert(1)>');
    const anchors = [...container.querySelectorAll('a')];
    // The refused link is missing here, and the accepted address has gained the slash of a
    // normalised URL.
    expect(anchors.map((a) => [a.textContent, a.getAttribute('href'), a.rel])).toEqual([
      ['安全', 'https://example.com/', 'noopener noreferrer'],
    ]);
    expect(container.querySelector('strong')?.textContent).toBe('粗体');
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });
});

describe('MarkdownText past its budget', () => {
  it('draws 64 KB of "**a" as the text it is', () => {
    // Three characters 21,846 times make 65,538, just over 64 KB, full of bold marks that never
    // close.
    const source = '**a'.repeat(21_846);
    const { container } = render(<MarkdownText data={source} />);
    expect(container.querySelector('strong')).toBeNull();
    expect(container.querySelectorAll('.md-plain').length).toBeGreaterThan(1);
    // Joined again, the chunks must give back the source with nothing lost or added.
    expect(container.textContent).toBe(source);
  });
});
