// Build plugin: each plain Ionic component wrapper of @ionic/react becomes a module of its own.
//
// @ionic/react is one module holding a React wrapper for every component; each wrapper imports its
// component's definition. The bundler keeps one module in one chunk, so every component any page uses
// (a date picker on a lazily loaded form, a range on a settings page) lands in the start-up chunk beside
// the ones the first screen shows. Here the app's imports of "@ionic/react" go to a module that re-exports
// it with those wrappers replaced by modules of their own, each with exactly @ionic/react's definition
// (read from its source at build time), so each component loads with the first chunk that uses it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FACADE = '\0ionic-react-split';
const WRAPPER = '\0ionic-react-split:';

interface Wrapper {
  /** The wrapper's body: `createComponent({ … })` with the component's class and define call renamed. */
  readonly body: string;
  readonly source: string;
  readonly className: string;
}

/** The plain `createComponent` wrappers of @ionic/react's module that nothing else in it uses. */
export function plainWrappers(code: string): Map<string, Wrapper> {
  const imports = new Map<string, { className: string; define: string; source: string }>();
  const importLine =
    /import \{ (\w+) as (\w+\$\w*), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g;
  for (const m of code.matchAll(importLine)) imports.set(m[2], { className: m[1], define: m[3], source: m[4] });
  const out = new Map<string, Wrapper>();
  const definition = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);/g;
  for (const m of code.matchAll(definition)) {
    const [, name, body] = m;
    const cls = /elementClass: (\w+\$\w*),/.exec(body)?.[1];
    const imported = cls === undefined ? undefined : imports.get(cls);
    if (!imported || !body.includes(`defineCustomElement: ${imported.define}`)) continue;
    // Named only where imported, defined and exported: anything more is a use inside @ionic/react itself,
    // and such a wrapper stays where it is.
    const uses = code.match(new RegExp(`\\b${name}\\b(?!\\$)`, 'g'))?.length ?? 0;
    if (uses !== 3) continue;
    out.set(name, {
      body: body
        .replace(`elementClass: ${cls},`, 'elementClass: ElementClass,')
        .replace(`defineCustomElement: ${imported.define}`, 'defineCustomElement'),
      source: imported.source,
      className: imported.className,
    });
  }
  return out;
}

export function ionicSplit(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  const load = (): Map<string, Wrapper> => {
    if (!wrappers) {
      const file = createRequire(import.meta.url).resolve('@ionic/react');
      wrappers = plainWrappers(readFileSync(file, 'utf8'));
    }
    return wrappers;
  };
  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === '@ionic/react' &&
        importer !== undefined &&
        importer !== FACADE &&
        !importer.includes('node_modules')
      )
        return { id: FACADE, moduleSideEffects: false };
      // Free of side effects, so a chunk that takes one wrapper through the re-exports takes only that one.
      if (source.startsWith(WRAPPER)) return { id: source, moduleSideEffects: false };
      return null;
    },
    load(id) {
      if (id === FACADE) {
        const names = [...load().keys()];
        return (
          `export * from '@ionic/react';\n` +
          names.map((n) => `export { ${n} } from ${JSON.stringify(WRAPPER + n)};`).join('\n')
        );
      }
      if (id.startsWith(WRAPPER)) {
        const name = id.slice(WRAPPER.length);
        const w = load().get(name);
        if (!w) return null;
        return [
          `import React from 'react';`,
          `import { createComponent } from '@stencil/react-output-target/runtime';`,
          `import { ${w.className} as ElementClass, defineCustomElement } from '${w.source}';`,
          `export const ${name} = /*@__PURE__*/ createComponent(${w.body});`,
        ].join('\n');
      }
      return null;
    },
  };
}
