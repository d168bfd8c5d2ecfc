import type { CSSProperties } from 'react';
import { parseMarkdownBounded, type Block, type Inline } from './markdownBlocks';
import { plainChunks, standInSize } from './markdownBudget';

// Theme colours come from Ionic's variables, so the same text reads right in light and dark mode.
const ON_SURFACE = 'var(--ion-text-color, #1d1b20)';
const BODY: CSSProperties = {
  color: 'rgba(var(--ion-text-color-rgb, 29, 27, 32), 0.87)',
  fontSize: 15,
  lineHeight: 1.6,
};

// Chunks away from the screen are not laid out until they come near it.
const PLAIN: CSSProperties = {
  ...BODY,
  whiteSpace: 'pre-wrap',
  contentVisibility: 'auto',
};

const HEADINGS = {
  1: { fontSize: 20, marginTop: 12, marginBottom: 6 },
  2: { fontSize: 17, marginTop: 10, marginBottom: 4 },
  3: { fontSize: 15, marginTop: 8, marginBottom: 4 },
} as const;

function Inlines({ items }: { items: Inline[] }) {
  return (
    <>
      {items.map((it, i) => {
        if (it.kind === 'bold')
          return (
            <strong key={i} style={{ fontWeight: 700 }}>
              {it.text}
            </strong>
          );
        if (it.kind === 'link') {
          if (!it.href) return <span key={i}>{it.text}</span>;
          // A new browsing context: on the device the system opens it outside the app.
          return (
            <a
              key={i}
              href={it.href}
              target="_blank"
              rel="noopener noreferrer"
              style={{ color: 'var(--ion-color-primary)' }}
            >
              {it.text}
            </a>
          );
        }
        return <span key={i}>{it.text}</span>;
      })}
    </>
  );
}

function BlockView({ block }: { block: Block }) {
  switch (block.kind) {
    case 'gap':
      return <div className="md-gap" style={{ height: 4 }} />;
    case 'heading': {
      const Tag = `h${block.level}` as 'h1' | 'h2' | 'h3';
      return (
        <Tag style={{ ...HEADINGS[block.level], color: ON_SURFACE, fontWeight: 700, lineHeight: 1.4 }}>
          {block.text}
        </Tag>
      );
    }
    case 'bullet':
      return (
        <div className="md-bullet" style={{ display: 'flex', padding: '2px 0 2px 8px' }}>
          <span style={{ color: ON_SURFACE, fontSize: 16, lineHeight: 1.5, flex: 'none' }}>• </span>
          <div style={{ ...BODY, flex: 1, minWidth: 0 }}>
            <Inlines items={block.inlines} />
          </div>
        </div>
      );
    case 'numbered':
      return (
        <div className="md-numbered" style={{ display: 'flex', padding: '2px 0 2px 8px' }}>
          <span style={{ ...BODY, fontWeight: 700, minWidth: 20, flex: 'none', whiteSpace: 'nowrap' }}>
            {block.number}{' '}
          </span>
          <div style={{ ...BODY, flex: 1, minWidth: 0 }}>
            <Inlines items={block.inlines} />
          </div>
        </div>
      );
    case 'paragraph':
      return (
        <div className="md-line" style={{ ...BODY, padding: '2px 0' }}>
          <Inlines items={block.inlines} />
        </div>
      );
  }
}

/**
 * The small markdown subset of AI answers and sowing guides, rendered line by line.
 * Everything is plain React text: markup the model writes (HTML, scripts) is shown, never run.
 */
export function MarkdownText({ data }: { data: string }) {
  const blocks = parseMarkdownBounded(data);
  return (
    <div className="markdown-text" style={{ overflowWrap: 'anywhere' }}>
      {blocks
        ? blocks.map((b, i) => <BlockView key={i} block={b} />)
        : // Past the budget: the text as it stands.
          plainParts(data)}
    </div>
  );
}

/** A text as it stands, in chunks drawn one by one: those away from the screen are not laid out. */
function plainParts(data: string) {
  return plainChunks(data).map((c, i) => (
    <div key={i} className="md-plain" style={{ ...PLAIN, containIntrinsicSize: standInSize(c) }}>
      {c}
    </div>
  ));
}

/** `MarkdownText` drawn past its budget: a long text as it stands, laid out only near the screen. */
export function PlainText({ data }: { data: string }) {
  return (
    <div className="markdown-text" style={{ overflowWrap: 'anywhere' }}>
      {plainParts(data)}
    </div>
  );
}
