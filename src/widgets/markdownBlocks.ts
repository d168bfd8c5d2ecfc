/** One piece of a formatted line. */
export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  /** `href` is set only for links the app lets the user follow; other links show their label as text. */
  | { kind: 'link'; text: string; href: string | null };

export type Block =
  | { kind: 'gap' }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet'; inlines: Inline[] }
  | { kind: 'numbered'; number: string; inlines: Inline[] }
  | { kind: 'paragraph'; inlines: Inline[] };

const NUMBERED = /^(\d+\.)\s/;
// Bold spans, and [label](target) links that are not image syntax.
const INLINE = /\*\*(.+?)\*\*|(?<!!)\[([^\]\n]+)\]\(([^()\s]+)\)/g;
const LIVE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The target when it is an absolute http, https or mailto address; anything else (javascript:, relative) is inert. */
export function liveHref(target: string): string | null {
  try {
    const url = new URL(target);
    return LIVE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export function parseInlines(text: string): Inline[] {
  const out: Inline[] = [];
  let last = 0;
  for (const m of text.matchAll(INLINE)) {
    if (m.index > last) out.push({ kind: 'text', text: text.slice(last, m.index) });
    if (m[1] !== undefined) out.push({ kind: 'bold', text: m[1] });
    else out.push({ kind: 'link', text: m[2], href: liveHref(m[3]) });
    last = m.index + m[0].length;
  }
  if (last < text.length || out.length === 0) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

/** The app's small markdown subset, one block per source line. */
export function parseMarkdown(data: string): Block[] {
  return data.split('\n').map((raw): Block => {
    const line = raw.trim();
    if (line === '') return { kind: 'gap' };
    if (line.startsWith('# ')) return { kind: 'heading', level: 1, text: line.slice(2).trim() };
    if (line.startsWith('## ')) return { kind: 'heading', level: 2, text: line.slice(3).trim() };
    if (line.startsWith('### ')) return { kind: 'heading', level: 3, text: line.slice(4).trim() };
    if (line.startsWith('- ') || line.startsWith('* '))
      return { kind: 'bullet', inlines: parseInlines(line.slice(2).trim()) };
    const n = NUMBERED.exec(line);
    if (n) return { kind: 'numbered', number: n[1], inlines: parseInlines(line.slice(n[0].length).trim()) };
    return { kind: 'paragraph', inlines: parseInlines(line) };
  });
}
