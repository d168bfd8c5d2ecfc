// Build plugin: the chunks every start runs are marked for eager compilation.
//
// V8 compiles a function the first time it is called, on the main thread. Chromium reads the
// `//# allFunctionsCalledOnLoad` comment at the top of a script and compiles all of its functions while the
// script streams in, off the main thread. Only the chunks the entry imports statically get it: they run at
// every start anyway, and a chunk loaded on demand would compile functions it may never call.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: string[];
  code?: string;
}

/** The entry chunks and every chunk they import statically, by file name. */
export function startUpChunks(bundle: Record<string, ChunkLike>): Set<string> {
  const out = new Set<string>();
  const visit = (name: string) => {
    const c = bundle[name];
    if (!c || c.type !== 'chunk' || out.has(name)) return;
    out.add(name);
    for (const i of c.imports ?? []) visit(i);
  };
  for (const [name, c] of Object.entries(bundle)) if (c.type === 'chunk' && c.isEntry) visit(name);
  return out;
}

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the bundler's own last touches (which put a line before the code), so the comment stays on top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (process.env.COMPILE_HINTS === '0') return;
        for (const name of startUpChunks(bundle as unknown as Record<string, ChunkLike>)) {
          const c = bundle[name];
          if (c.type === 'chunk' && !c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code;
        }
      },
    },
  };
}
