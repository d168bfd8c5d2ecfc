// Build plugin: each ionicons icon becomes a module of its own. `ionicons/icons` is one module of every icon,
// and a module sits in one chunk, so every icon any page uses went into the chunk every start loads; one
// module an icon lets it travel with the chunk that shows it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const ICON_PREFIX = '\0ionicon:';
const BARREL = '\0ionicons-icons';

/** The icons of `ionicons/icons`, by export name. */
export function iconsOf(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) out.set(m[1], m[2]);
  return out;
}

export function iconSplit(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = (): Map<string, string> => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons');
      icons = iconsOf(readFileSync(file.replace(/\.js$/, '.mjs'), 'utf8'));
    }
    return icons;
  };
  return {
    name: 'icon-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'ionicons/icons' && importer !== undefined && !importer.includes('node_modules'))
        return { id: BARREL, moduleSideEffects: false };
      if (source.startsWith(ICON_PREFIX)) return { id: source, moduleSideEffects: false };
      return null;
    },
    load(id) {
      if (id === BARREL)
        return [...load().keys()]
          .map((n) => `export { default as ${n} } from ${JSON.stringify(ICON_PREFIX + n)};`)
          .join('\n');
      if (id.startsWith(ICON_PREFIX)) {
        const value = load().get(id.slice(ICON_PREFIX.length));
        return value === undefined ? null : `export default ${value};`;
      }
      return null;
    },
  };
}
