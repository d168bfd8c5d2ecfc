/*
 * Tests the chat's markdown renderer mostly by comparison: the same text goes through plain
 * `react-markdown` with GFM, and the resulting HTML must match apart from a few deliberate
 * differences. Other groups check the two helpers beneath it, where `markdownBlocks` cuts text
 * into blocks and `markdownPieces` groups those blocks while keeping pieces drawn earlier. The
 * rest cover timing and limits: long text appears raw first and is parsed in later tasks, while
 * extreme input stays plain text. Tests that must see the raw first commit turn off React's act
 * environment and restore it afterwards.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { ChatMarkdown, loadChatMarkdown } from './ChatMarkdown';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChatMarkdownRenderer, HEAVY_TEXT, markdownBlocks, markdownPieces } from './chatMarkdownRenderer';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';

let p: TestPlatform;
afterEach(cleanup);
// The platform is set globally, so each test gets a fresh one; otherwise links recorded by the
// opener in one test would show up in the next.
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

/**
 * Joined with blank lines so that each sample is a block of its own: raw script and image tags,
 * markdown images with and without alt text, links of five kinds, and a raw anchor.
 */
const HOSTILE = [
  '<script>window.__pwned = true</script>',
  '<img src="https://evil.test/x.png" onerror="window.__pwned = true">',
  '![远程图片](https://evil.test/track.png) ![](https://evil.test/blank.png)',
  '[点我](javascript:window.__pwned=true) [数据](data:text/html,hi) [相对](/plants) [官网](https://example.com/a?b=1) [邮件](mailto:a@b.cn)',
  '<a href="javascript:alert(1)">裸链接</a>',
].join('\n\n');

describe('ChatMarkdownRenderer', () => {
  it('keeps model markup inert: no script, no picture fetched, only http(s) and mailto links', () => {
    const { container } = render(<ChatMarkdownRenderer text={HOSTILE} onOpenFailed={() => {}} />);
    expect(container.querySelector('script, img, iframe, [onerror]')).toBeNull();
    // Raw HTML is shown as the text it is.
    expect(container.textContent).toContain('<script>window.__pwned = true</script>');
    // An image becomes its alt text, or a fixed placeholder when the alt text is empty.
    expect([...container.querySelectorAll('.chat-md-image')].map((e) => e.textContent)).toEqual(['远程图片', '[图片]']);
    // Exact list: it also proves that the raw anchor and the three refused links produced no `a`
    // element.
    expect([...container.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['官网', 'https://example.com/a?b=1'],
      ['邮件', 'mailto:a@b.cn'],
    ]);
    // Refused links keep their text.
    for (const t of ['点我', '数据', '相对']) expect(screen.getByText(t).tagName).toBe('SPAN');
    // The samples set this flag if any of their scripts or handlers run.
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it('renders the chat markdown: tables, code, quotes, lists and emphasis', () => {
    const text = [
      '## 浇水表',
      '| 植物 | 间隔 |',
      '| --- | --- |',
      '| 番茄 | 3 天 |',
      '',
      '```',
      'const x = "<b>";',
      '```',
      '',
      '> 见干见湿',
      '',
      '- **早上**浇',
      '- ~~中午~~ 别浇',
      '1. 第一步 `code`',
    ].join('\n');
    const { container } = render(<ChatMarkdownRenderer text={text} onOpenFailed={() => {}} />);
    expect(container.querySelector('h2')?.textContent).toBe('浇水表');
    // Header cells are `th`, so just the body row is matched.
    expect([...container.querySelectorAll('.chat-md-table td')].map((td) => td.textContent)).toEqual(['番茄', '3 天']);
    // The markup inside the fence comes back as text, and the parser ends code content with a
    // newline.
    expect(container.querySelector('pre code')?.textContent).toBe('const x = "<b>";\n');
    expect(container.querySelector('blockquote')?.textContent?.trim()).toBe('见干见湿');
    // The numbered line follows directly but uses another marker type, so it starts a separate
    // list and leaves two items here.
    expect(container.querySelectorAll('ul li')).toHaveLength(2);
    expect(container.querySelector('strong')?.textContent).toBe('早上');
    expect(container.querySelector('del')?.textContent).toBe('中午');
    expect(container.querySelector('ol li code')?.textContent).toBe('code');
  });

  // Each row gives the opener's answer and the URLs expected at `onOpenFailed`: a refusal (false)
  // and a thrown error must be reported the same way.
  it.each([
    ['taken', true, [] as string[]],
    ['refused', false, ['https://example.com/']],
    ['failing', new Error('no browser'), ['https://example.com/']],
  ] as const)('a link goes to the opener, not the web view (%s)', async (_, answer, failed) => {
    p.opener.answer = answer;
    const onOpenFailed = vi.fn();
    render(<ChatMarkdownRenderer text="[官网](https://example.com/)" onOpenFailed={onOpenFailed} />);
    const link = screen.getByRole('link', { name: '官网' });
    // Created by hand so that `defaultPrevented` can be read after dispatch.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, click);
    // Checked before anything is awaited: the click has to be cancelled synchronously, since the
    // browser would follow the link before the opener's answer arrived.
    expect(click.defaultPrevented).toBe(true);
    if (answer === true) expect(p.opener.opened).toEqual(['https://example.com/']);
    await waitFor(() => expect(onOpenFailed.mock.calls.map((c) => c[0])).toEqual(failed));
  });
});

describe('markdownBlocks', () => {
  // Blocks joined with one newline give the text back: 'a\n', 'b\n\n' and 'c' become
  // 'a\n\nb\n\n\nc', so the extra blank line stays with the block before it. Null means the text
  // cannot be split, because a definition in one block may be used by another.
  it.each([
    ['paragraphs', 'a\n\nb\n\n\nc', ['a\n', 'b\n\n', 'c']],
    ['a fence keeps its blank lines', 'x\n\n```\n1\n\n2\n```\n\ny', ['x\n', '```\n1\n\n2\n```\n', 'y']],
    ['a tilde fence is closed only by tildes', '~~~\n```\n\nz\n~~~\n\nw', ['~~~\n```\n\nz\n~~~\n', 'w']],
    ['an open fence runs to the end', 'a\n\n```js\nq\n\nr', ['a\n', '```js\nq\n\nr']],
    ['a list goes on past blank lines', '1. a\n\n   more\n\n2. b\n\nc', ['1. a\n\n   more\n\n2. b\n', 'c']],
    ['a loose list is one block', 'x\n\n- a\n\n- b\n\n+ c', ['x\n\n- a\n\n- b\n\n+ c']],
    ['a table is one block', '| a |\n| - |\n| 1 |\n\nend', ['| a |\n| - |\n| 1 |\n', 'end']],
    ['a reference definition ties the text together', '[x][1]\n\n[1]: https://a.cn', null],
    ['a footnote too', 'x[^1]\n\n[^1]: note', null],
  ])('%s', (_, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
  });

  it('renders block by block exactly as the whole text', () => {
    const text = [
      '# 标题',
      '段落 **粗** [链](https://a.cn)',
      '| 植物 | 间隔 |\n| --- | --- |\n| 番茄 | 3 天 |',
      '```\ncode\n\nmore code\n```',
      '> 引用\n> 第二行',
      '- 一\n- 二',
      '- 松\n\n- 散',
      '3. 三\n4. 四',
      '~~删~~ 和 `行内`',
    ].join('\n\n');
    // The reference: the whole text parsed in one go by the library, without the chat's own link
    // and table components.
    const whole = render(
      <div className="chat-md">
        <Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>
      </div>,
    ).container.innerHTML;
    cleanup();
    // At once, and as a stream would write it (the pieces already drawn are kept).
    const split = render(<ChatMarkdownRenderer text={text} onOpenFailed={() => {}} />).container.innerHTML;
    cleanup();
    const streamed = render(<ChatMarkdownRenderer text="" onOpenFailed={() => {}} />);
    // Grows the text by 7 characters a step, so renders stop in the middle of fences, tables and
    // emphasis. The last step may fall short of the end, which is why the full text is drawn once
    // more below.
    for (let n = 1; n <= text.length; n += 7)
      streamed.rerender(<ChatMarkdownRenderer text={text.slice(0, n)} onOpenFailed={() => {}} />);
    streamed.rerender(<ChatMarkdownRenderer text={text} onOpenFailed={() => {}} />);
    // Between blocks only the line breaks between elements may differ.
    const tags = (html: string) => html.replace(/>\s+</g, '><');
    expect(tags(streamed.container.innerHTML)).toBe(tags(split));
    // The chat's links carry a `rel` attribute that the reference lacks; it is removed before
    // comparing.
    const anchors = (html: string) => html.replace(/ rel="noopener noreferrer"/g, '');
    // The other deliberate difference is the wrapper around a table, added to the reference here.
    // Each replacement changes one occurrence, which is enough for the single table in the sample.
    expect(anchors(split).replace(/>\s+</g, '><')).toBe(
      whole
        .replace(/>\s+</g, '><')
        .replace(/<table>/, '<div class="chat-md-table"><table>')
        .replace('</table>', '</table></div>'),
    );
  });
});

describe('a burst of text', () => {
  const row = (i: number) => `| 番茄${i} 号 | ${i % 7} 天浇一次 |`;
  // 70 rows numbered 0 to 69 with two cells each, so the parsed table has 140 `td` elements and
  // its last plant is number 69.
  const table = ['| 植物 | 间隔 |', '| --- | --- |', ...Array.from({ length: 70 }, (_, i) => row(i))].join('\n');
  // Bold text after the body shows two things: that the end of the text is already visible in the
  // first commit, and later that it has been parsed.
  const tail = '\n\n**完毕**';
  // Many short paragraphs: each piece is light, together they are not.
  const paragraphs = Array.from({ length: 40 }, (_, i) => `**第${i}段** ${'浇水'.repeat(20)}`).join('\n\n');

  // Without act: the page's own scheduling, so the first commit can be seen before the parse.
  it.each([
    ['grows by a lot at once', false, '开始', table],
    ['is the first text of a reply being streamed', true, null, table],
    ['grows by many short paragraphs at once', false, '开始', paragraphs],
    ['is many short paragraphs, the first text of a reply being streamed', true, null, paragraphs],
  ])(
    'shows its newest text at once, then the same parsed form as a whole parse: it %s',
    async (_, live, before, body) => {
      // Guards the samples themselves: below the threshold they would not exercise the deferred
      // path.
      expect(body.length).toBeGreaterThan(HEAVY_TEXT);
      const text = (before ?? '') + '\n\n' + body + tail;
      const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      const wasAct = env.IS_REACT_ACT_ENVIRONMENT;
      // With the act environment off, React schedules its work as it does on a real page. The flag
      // is global, so it is restored in `finally` even when an expectation fails.
      env.IS_REACT_ACT_ENVIRONMENT = false;
      const host = document.createElement('div');
      const root = createRoot(host);
      try {
        // `flushSync` commits before it returns, so the next lines see the first commit and not a
        // later one.
        const draw = (t: string) =>
          flushSync(() => root.render(<ChatMarkdownRenderer text={t} onOpenFailed={() => {}} live={live} />));
        // Gives the renderer earlier text to grow from; the streamed cases skip this and start
        // directly with the long text.
        if (before !== null) draw(before);
        draw(text);
        expect(host.textContent).toContain(body === table ? '番茄69' : '第39段');
        expect(host.textContent).toContain('完毕');
        // Not parsed yet: the parse comes in a later task.
        expect(host.querySelector('table, strong')).toBeNull();
        // Raw pieces are replaced over later tasks; none left means parsing has finished.
        await waitFor(() => expect(host.querySelector('.chat-md-raw')).toBeNull());
        const whole = render(<ChatMarkdownRenderer text={text} onOpenFailed={() => {}} />).container.innerHTML;
        // Compared without normalising whitespace: arriving in a burst must leave the same HTML as
        // drawing the full text from the start.
        expect(host.innerHTML).toBe(whole);
        // 70 rows of 2 cells make 140; 40 paragraphs with one bold part each, plus the bold tail,
        // make 41.
        expect(host.querySelectorAll(body === table ? 'td' : 'strong')).toHaveLength(body === table ? 140 : 41);
      } finally {
        root.unmount();
        env.IS_REACT_ACT_ENVIRONMENT = wasAct;
      }
    },
  );
});

it('a long stored reply opens as it stands and is parsed piece by piece afterwards', async () => {
  // Neither `live` nor earlier text is involved here: this is the first render of a finished reply
  // with items 0 to 399.
  const text = Array.from({ length: 400 }, (_, i) => `- **第${i}步** 浇水`).join('\n');
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const wasAct = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.createElement('div');
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<ChatMarkdownRenderer text={text} onOpenFailed={() => {}} />));
    expect(host.querySelector('strong')).toBeNull();
    expect(host.textContent).toContain('第399步');
    // All 400 items must end up formatted, so no part may be dropped between parsing tasks.
    await waitFor(() => expect(host.querySelectorAll('li strong')).toHaveLength(400));
    expect(host.querySelector('.chat-md-raw')).toBeNull();
  } finally {
    root.unmount();
    env.IS_REACT_ACT_ENVIRONMENT = wasAct;
  }
});

// The samples sit close to the line between plain text and markdown: '1' is a paragraph but '1.'
// is an empty list item, and 'www' is text while a full www address becomes a GFM link. Trailing
// and leading spaces count too, since the parser trims them or reads four of them as code.
describe('text without markdown', () => {
  // Plain text skips the parser; everything with a character markdown gives a meaning to must not.
  it.each([
    '开始',
    '番茄 浇水 3 次 Tomato',
    '２０２６年，见干见湿！“好”',
    'www',
    '1',
    '1.',
    'a@b',
    'www.example.com',
    'http',
    'https://a.cn',
    '&amp;',
    'a  ',
    '\u3000缩进',
    '    code',
    '- a',
    '# h',
    'a\nb',
    '~~删~~',
    '| a |',
    '<b>x</b>',
    'a\\b',
    '_x_',
  ])('%j renders as the parser would', (text) => {
    // The parser's own output is the expected value, so the shortcut for plain text has to
    // reproduce its wrapping elements and whitespace exactly.
    const direct = render(
      <div className="chat-md">
        <Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>
      </div>,
    ).container.innerHTML;
    cleanup();
    const ours = render(<ChatMarkdownRenderer text={text} onOpenFailed={() => {}} />).container.innerHTML;
    expect(ours.replace(/ rel="noopener noreferrer"/g, '')).toBe(direct);
  });
});

describe('markdownPieces', () => {
  // Each row has the current blocks, the pieces of the previous render and the expected pieces.
  // With blocks 'a\n', 'b\n', 'c\n', 'd' after pieces 'a\n', 'b', the first piece still matches
  // and stays. The old 'b' lacks its newline, so it is cut again and joined with 'c\n', and the
  // unfinished 'd' stands alone.
  it.each([
    ['a first render: the finished blocks together, the last alone', ['a\n', 'b\n', 'c'], [], ['a\n\nb\n', 'c']],
    ['one block', ['a'], ['x', 'y'], ['a']],
    [
      'finished pieces stay, the one being written is cut again',
      ['a\n', 'b\n', 'c\n', 'd'],
      ['a\n', 'b'],
      ['a\n', 'b\n\nc\n', 'd'],
    ],
    ['a joined piece stays while it is whole', ['a\n', 'b\n', 'c\n', 'd'], ['a\n\nb\n', 'c'], ['a\n\nb\n', 'c\n', 'd']],
    ['a changed piece and all after it are cut again', ['a\n', 'B\n', 'c'], ['a\n', 'b\n', 'c'], ['a\n', 'B\n', 'c']],
    ['a piece is never kept as the last block', ['a\n', 'b'], ['a\n', 'b', 'z'], ['a\n', 'b']],
  ])('%s', (_, blocks, before, pieces) => {
    expect(markdownPieces(blocks, before)).toEqual(pieces);
    // Grouping must not lose or add text: pieces and blocks give the same string when joined with
    // a newline.
    expect(pieces.join('\n')).toBe(blocks.join('\n'));
  });
});

describe('ChatMarkdown', () => {
  it('shows the text at once and switches to the full renderer when it has loaded', async () => {
    const { container } = render(<ChatMarkdown text={'| a |\n| - |\n| b |'} onOpenFailed={() => {}} />);
    // Either form is accepted at first, because the full renderer may or may not be loaded by now.
    expect(container.querySelector('.markdown-text, .chat-md')).not.toBeNull();
    await loadChatMarkdown();
    await waitFor(() => expect(container.querySelector('.chat-md table')).not.toBeNull());
  });
});

describe('a hostile reply', () => {
  const draw = (text: string) => render(<ChatMarkdownRenderer text={text} onOpenFailed={() => {}} />).container;

  // Deep nesting and long runs of unclosed markers, which can make a markdown parser very slow or
  // recurse very deeply.
  it.each([
    ['10 KB of nested quotes', '> '.repeat(5000) + '深'],
    ['a list nested 40 deep', Array.from({ length: 40 }, (_, i) => '  '.repeat(i) + '- 层' + i).join('\n')],
    ['8 KB of "](" ', ']('.repeat(4096)],
    ['8 KB of "**a"', '**a'.repeat(2730)],
  ])('%s is shown as the text it is, not parsed', (_, text) => {
    const c = draw(text);
    expect(c.querySelector('blockquote, ul, strong, a')).toBeNull();
    // The raw text may be spread over several elements, so they are joined; no character may be
    // missing.
    expect([...c.querySelectorAll('.chat-md-raw')].map((p) => p.textContent).join('')).toBe(text);
  });

  it('a reply past the length limit is shown as plain text in chunks', () => {
    // 28 characters repeated 1500 times, 42,000 in all. The line contains bold text and a link, so
    // any parsing would show up as elements.
    const text = '番茄**浇水**，[链接](https://a.cn)\n'.repeat(1500);
    const c = draw(text);
    expect(c.querySelector('strong, a')).toBeNull();
    expect(c.querySelectorAll('.chat-md-plain').length).toBeGreaterThan(10);
    // Equality over the whole container shows that cutting into chunks neither drops nor repeats
    // line breaks.
    expect(c.textContent).toBe(text);
  });

  it('a block over the limit is never cut inside a fenced code block', () => {
    // The code lines look like list items on purpose: a cut inside the fence would turn some of
    // them into real `li` elements.
    const code = Array.from({ length: 60 }, (_, i) => `- 行${i}`).join('\n');
    const tail = Array.from({ length: 30 }, (_, i) => `- 结尾${i}`);
    const c = draw('- 开头\n```\n' + code + '\n```\n' + tail.join('\n'));
    expect(c.querySelector('pre code')?.textContent).toBe(code + '\n');
    // Just the opening item and the 30 closing ones are list items; `slice(2)` takes off their '-
    // ' marker.
    expect([...c.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual([
      '开头',
      ...tail.map((t) => t.slice(2)),
    ]);
  });

  it('a long list is parsed in parts that draw as the whole list would, a part a task after it opens', async () => {
    const text = Array.from({ length: 300 }, (_, i) => `${i + 1}. **第${i + 1}步** [看](https://a.cn/${i})`).join('\n');
    const c = draw(text);
    // Opened as it stands, then formatted part by part: never all parts in one task.
    expect(c.querySelectorAll('li')).toHaveLength(0);
    // The number of raw parts at opening is the baseline for the progress checks that follow.
    const parts = c.querySelectorAll('.chat-md-raw').length;
    expect(parts).toBeGreaterThan(2);
    await waitFor(() => expect(c.querySelectorAll('.chat-md-raw').length).toBeLessThan(parts));
    // Some parts are formatted by now while others are still raw, which shows the work is spread
    // over several tasks.
    expect(c.querySelectorAll('.chat-md-raw').length).toBeGreaterThan(0);
    await waitFor(() => expect(c.querySelectorAll('li')).toHaveLength(300));
    expect(c.querySelectorAll('li strong')).toHaveLength(300);
    // Each part of an ordered list starts at its own first number.
    const starts = [...c.querySelectorAll('ol')].map((ol) => ol.getAttribute('start'));
    expect(starts.length).toBeGreaterThan(1);
    // If the second part starts at 101, say, its first item must be step 101; a list that
    // restarted at 1 would show wrong numbers to the reader.
    expect(c.querySelectorAll('ol')[1]!.querySelector('strong')?.textContent).toBe(`第${starts[1]}步`);
  });
});
