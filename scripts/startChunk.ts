// Build plugin: the modules every start runs go into two chunks. Left to itself the bundler splits them into
// dozens of chunks shared with the on-demand pages, and each costs the starting page a preload, a fetch and a
// module record before the first screen. The early entry's modules keep their own chunks, so it still starts
// at once. The second chunk holds the screens, which the entry imports on its own (`screensEntry`): they run
// in a task of their own, so the stores opened meanwhile are answered between the two runs. Both are preloaded
// from the page, as the first one's are.
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

// Ionic's components and the icons are reached through modules that name them all; which of them start-up
// really runs only the bundler's tree-shaking knows, so they keep the chunks it gives them.
const ON_DEMAND_PARTS = /[\\/]node_modules[\\/]@ionic[\\/]|^\0ionic-react-split|^\0ionicon/;

export interface ModuleGraph {
  entries: readonly string[];
  imports(id: string): readonly string[];
}

/**
 * The modules the page's entries reach by static imports, less the early entry's and the entries' own
 * (an entry may wait for an on-demand chunk that imports the group back) and Ionic's parts.
 */
export function startModules(graph: ModuleGraph, earlyEntry: string): Set<string> {
  const reach = (from: readonly string[], skip: ReadonlySet<string>): Set<string> => {
    const seen = new Set<string>();
    const stack = [...from];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id) || skip.has(id)) continue;
      seen.add(id);
      stack.push(...graph.imports(id));
    }
    return seen;
  };
  const early = reach(
    graph.entries.filter((id) => id === earlyEntry),
    new Set(),
  );
  const pageEntries = graph.entries.filter((id) => id !== earlyEntry);
  const own = new Set(pageEntries.flatMap((id) => [id, ...graph.imports(id)]));
  const out = new Set<string>();
  for (const id of reach(pageEntries, early)) if (!own.has(id) && !ON_DEMAND_PARTS.test(id)) out.add(id);
  return out;
}

/** The modules the screens' entry reaches by static imports that the start chunk and the early entry do not hold. */
export function screenModules(
  graph: ModuleGraph,
  earlyEntry: string,
  screensEntry: string,
  start: ReadonlySet<string>,
): Set<string> {
  const early = new Set<string>();
  const out = new Set<string>();
  const walk = (from: string, into: Set<string>, skip: (id: string) => boolean) => {
    const stack = [from];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (into.has(id) || skip(id)) continue;
      into.add(id);
      stack.push(...graph.imports(id));
    }
  };
  walk(earlyEntry, early, () => false);
  walk(screensEntry, out, (id) => early.has(id) || start.has(id) || ON_DEMAND_PARTS.test(id));
  return out;
}

/** The chunks `chunk` imports, and theirs, by static imports. */
function importsOf(bundle: OutputBundle, chunk: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const stack = [...chunk.imports];
  while (stack.length > 0) {
    const name = stack.pop()!;
    const c = bundle[name];
    if (seen.has(name) || !c || c.type !== 'chunk') continue;
    seen.set(name, c);
    stack.push(...c.imports);
  }
  return [...seen.values()];
}

export function startChunk(earlyEntry: string, screensEntry: string): Plugin {
  let start = new Set<string>();
  let screens = new Set<string>();
  return {
    name: 'start-chunk',
    apply: 'build',
    enforce: 'post',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const graph: ModuleGraph = {
        entries: ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        imports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
      };
      start = startModules(graph, earlyEntry);
      screens = screenModules(graph, earlyEntry, screensEntry, start);
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      const chunk = Object.values(bundle).find(
        (c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === screensEntry,
      );
      if (!chunk || !html || html.type !== 'asset') return;
      let source = String(html.source);
      const files = new Set([...importsOf(bundle, chunk), chunk].map((c) => c.fileName));
      const links = [...files]
        .filter((f) => !source.includes(`/${f}"`))
        .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`);
      const css = [
        ...new Set([chunk, ...importsOf(bundle, chunk)].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])),
      ]
        .filter((f) => !source.includes(`/${f}"`))
        .map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`);
      // The preloads after the page's own, the stylesheets after its own (so they cascade in import order).
      const lastPreload = source.lastIndexOf('<link rel="modulepreload"');
      const preloadEnd = source.indexOf('>', lastPreload) + 1;
      source = source.slice(0, preloadEnd) + links.map((l) => `\n    ${l}`).join('') + source.slice(preloadEnd);
      const head = source.indexOf('</head>');
      source = source.slice(0, head) + css.map((l) => `  ${l}\n  `).join('') + source.slice(head);
      html.source = source;
    },
    outputOptions(options) {
      return {
        ...options,
        // The group takes only the modules named, not their imports (those would bring every Ionic
        // component); chunks that then import each other run their modules in the order the imports say.
        strictExecutionOrder: true,
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'start', test: (id: string) => start.has(id) },
            { name: 'screens', test: (id: string) => screens.has(id) },
          ],
        },
      };
    },
  };
}
