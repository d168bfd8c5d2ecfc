// Build plugin: the modules every start runs go into one chunk. Left to itself the bundler splits them into
// dozens of chunks shared with the on-demand pages, and each costs the starting page a preload, a fetch and a
// module record before the first screen. The early entry's modules keep their own chunks, so it still starts
// at once.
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

export function startChunk(earlyEntry: string): Plugin {
  let start = new Set<string>();
  return {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      start = startModules(
        {
          entries: ids.filter((id) => this.getModuleInfo(id)?.isEntry),
          imports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
        },
        earlyEntry,
      );
    },
    outputOptions(options) {
      return {
        ...options,
        // The group takes only the modules named, not their imports (those would bring every Ionic
        // component); chunks that then import each other run their modules in the order the imports say.
        strictExecutionOrder: true,
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'start', test: (id: string) => start.has(id) }],
        },
      };
    },
  };
}
