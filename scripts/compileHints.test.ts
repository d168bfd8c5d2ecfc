import { describe, expect, it } from 'vitest';
import { startUpChunks } from './compileHints';

describe('startUpChunks', () => {
  it('takes the entry and what it imports statically, through shared chunks, but no chunk loaded on demand', () => {
    const chunk = (imports: string[], isEntry = false) => ({ type: 'chunk' as const, isEntry, imports });
    const bundle = {
      'index.js': chunk(['react.js', 'shared.js'], true),
      'react.js': chunk([]),
      'shared.js': chunk(['react.js', 'util.js']),
      'util.js': chunk([]),
      // Reached only through import(): not in a chunk's `imports`.
      'ChatPage.js': chunk(['shared.js', 'markdown.js']),
      'markdown.js': chunk([]),
      'index.css': { type: 'asset' as const },
    };
    expect([...startUpChunks(bundle)].sort()).toEqual(['index.js', 'react.js', 'shared.js', 'util.js']);
  });
});
