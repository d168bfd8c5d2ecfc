// Build plugin: each plain Ionic component wrapper of @ionic/react becomes a module of its own.
//
// @ionic/react is one module holding a React wrapper for every component; each wrapper imports its
// component's definition. The bundler keeps one module in one chunk, so every component any page uses
// (a date picker on a lazily loaded form, a range on a settings page) lands in the start-up chunk beside
// the ones the first screen shows. Here the app's imports of "@ionic/react" go to a module that re-exports
// it with those wrappers replaced by modules of their own, each with exactly @ionic/react's definition
// (read from its source at build time), so each component loads with the first chunk that uses it. The
// overlays go the same way: the inline ones (`IonModal`…) and the hooks that present them (`useIonAlert`…),
// through the few helpers of @ionic/react they share, which its module is made to export.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FACADE = '\0ionic-react-split';
const WRAPPER = '\0ionic-react-split:';

interface Wrapper {
  /** The module's code, exporting the wrapper under its own name. */
  readonly code: string;
}

/** @ionic/react's helpers the moved overlays use, exported from its module under these names. */
const HELPERS = {
  useController: '__useController',
  useOverlay: '__useOverlay',
  createInlineOverlayComponent: '__inline',
  createReactComponent: '__createReactComponent',
  createRoutingComponent: '__createRoutingComponent',
};

/** Where each `defineCustomElement$N` of @ionic/react's module comes from, and the class imported beside it. */
function defineImports(code: string): Map<string, { source: string; className?: string }> {
  const out = new Map<string, { source: string; className?: string }>();
  const line = /import \{ ([^}]*) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g;
  for (const m of code.matchAll(line)) {
    const define = /defineCustomElement as (defineCustomElement\$\w+)/.exec(m[1])?.[1];
    if (!define) continue;
    const className = /^(Ion\w+) as \w+\$\w*, defineCustomElement/.exec(m[1])?.[1];
    out.set(define, { source: m[2], className });
  }
  return out;
}

/**
 * How often a name occurs in the code as a whole word: not in comments, not quoted, not as the stem of a
 * `name$1` alias.
 */
function uses(code: string, name: string): number {
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return bare.match(new RegExp(`(?<!['"\`])\\b${name}\\b(?![$'"\`])`, 'g'))?.length ?? 0;
}

const KEYWORDS = new Set(
  'async await const else false function if let new null return this true typeof undefined var void'.split(' '),
);

/** The names a function body uses without declaring them (a rough reading, on the safe side for these hooks). */
function freeNames(params: string, body: string): string[] {
  const text = body.replace(/'[^'\n]*'|"[^"\n]*"|`[^`]*`/g, "''");
  const declared = new Set(params.split(/[\s,]+/).filter(Boolean));
  for (const m of text.matchAll(/\b(?:const|let|var|function)\s+(\w+)/g)) declared.add(m[1]);
  for (const m of text.matchAll(/\(([\w\s,={}]*)\)\s*=>/g))
    for (const p of m[1].split(/[\s,={}]+/)) if (p) declared.add(p);
  for (const m of text.matchAll(/\{\s*([\w\s,.]+)\s*\}\s*=/g))
    for (const p of m[1].split(/[\s,.]+/)) if (p) declared.add(p);
  const free = new Set<string>();
  // Not after a dot (a property) and not before a colon (an object key).
  for (const m of text.matchAll(/(?<![.\w$])([A-Za-z_$][\w$]*)(?![\w$])(?!\s*:)/g))
    if (!declared.has(m[1]) && !KEYWORDS.has(m[1]) && !/^\d/.test(m[1])) free.add(m[1]);
  return [...free];
}

/**
 * The wrappers of @ionic/react's module that can live in modules of their own: the plain `createComponent`
 * ones, the inline overlays and the overlay hooks, each named only where it is defined and exported
 * (anything more is a use inside @ionic/react itself, and such a wrapper stays where it is).
 */
export function movableWrappers(code: string): Map<string, Wrapper> {
  const defines = defineImports(code);
  const out = new Map<string, Wrapper>();
  const header = (define: string, source: string, className?: string) =>
    `import { ${className ? `${className} as ElementClass, ` : ''}defineCustomElement as ${define} } from '${source}';`;

  const plain = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);/g;
  for (const m of code.matchAll(plain)) {
    const [, name, body] = m;
    const cls = /elementClass: (\w+\$\w*),/.exec(body)?.[1];
    const define = /defineCustomElement: (defineCustomElement\$\w+)\n/.exec(body)?.[1];
    const imported = define === undefined ? undefined : defines.get(define);
    if (!imported?.className || cls !== `${imported.className}$1` || uses(code, name) !== 3) continue;
    out.set(name, {
      code: [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        header(define!, imported.source, imported.className),
        `export const ${name} = /*@__PURE__*/ createComponent(${body.replace(`elementClass: ${cls},`, 'elementClass: ElementClass,')});`,
      ].join('\n'),
    });
  }

  const inline =
    /const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\(('ion-[\w-]+'), (defineCustomElement\$\w+)(, true)?\);/g;
  for (const m of code.matchAll(inline)) {
    const [, name, tag, define, delegate = ''] = m;
    const imported = defines.get(define);
    if (!imported || uses(code, name) !== 2) continue;
    out.set(name, {
      code: [
        `import { ${HELPERS.createInlineOverlayComponent} } from '@ionic/react';`,
        header(define, imported.source),
        `export const ${name} = /*@__PURE__*/ ${HELPERS.createInlineOverlayComponent}(${tag}, ${define}${delegate});`,
      ].join('\n'),
    });
  }

  const hook =
    /\nfunction (useIon(?:ActionSheet|Alert|Loading|Modal|Popover|Toast))\(([\w, ]*)\) \{\n([\s\S]*?)\n\}\n/g;
  for (const m of code.matchAll(hook)) {
    const [, name, params, body] = m;
    const call = /(useController|useOverlay)\('Ion\w+', (\w+Controller), (defineCustomElement\$\w+)/.exec(body);
    const imported = call ? defines.get(call[3]) : undefined;
    if (!call || !imported || uses(code, name) !== 2) continue;
    // Moved only when the body names nothing but its own helper, controller and define call, useCallback
    // and its own variables: anything else of @ionic/react's module would be missing in the new one.
    if (freeNames(`${params}`, body).some((n) => !new Set([call[1], call[2], call[3], 'useCallback', 'Array']).has(n)))
      continue;
    const helper = HELPERS[call[1] as 'useController' | 'useOverlay'];
    out.set(name, {
      code: [
        `import { useCallback } from 'react';`,
        `import { ${call[2]} } from '@ionic/core/components';`,
        `import { ${helper} } from '@ionic/react';`,
        header(call[3], imported.source),
        `export function ${name}(${params}) {\n${body.replace(`${call[1]}(`, `${helper}(`)}\n}`,
      ].join('\n'),
    });
  }
  // The wrappers that follow a link when tapped (a card, a button) take the element's class alone.
  const routing = /const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\(('ion-[\w-]+'), (\1\$1)\);/g;
  for (const m of code.matchAll(routing)) {
    const [, name, tag, cls] = m;
    const source = new RegExp(
      `import \\{ ${name} as ${name}\\$1 \\} from '(@ionic\\/core\\/components\\/ion-[\\w-]+\\.js)';`,
    ).exec(code)?.[1];
    if (!source || uses(code, name) !== 3) continue;
    out.set(name, {
      code: [
        `import { ${HELPERS.createRoutingComponent} } from '@ionic/react';`,
        `import { ${name} as ${cls} } from '${source}';`,
        `export const ${name} = /*@__PURE__*/ ${HELPERS.createRoutingComponent}(${tag}, ${cls});`,
      ].join('\n'),
    });
  }

  // The back button: its element wrapper and the class that sends its taps to the router, used on inner pages only.
  const back =
    /\nconst IonBackButtonInner = \/\*@__PURE__\*\/ createReactComponent\('ion-back-button', undefined, undefined, (defineCustomElement\$\w+)\);\n/.exec(
      code,
    );
  const backClass = /\nclass IonBackButton extends React\.Component \{\n[\s\S]*?\n\}\n/.exec(code);
  const backImport = back ? defines.get(back[1]) : undefined;
  if (back && backClass && backImport && uses(code, 'IonBackButton') === 2 && uses(code, 'IonBackButtonInner') === 2)
    out.set('IonBackButton', {
      code: [
        `import React from 'react';`,
        `import { jsx } from 'react/jsx-runtime';`,
        `import { NavContext, ${HELPERS.createReactComponent} as createReactComponent } from '@ionic/react';`,
        header(back[1], backImport.source),
        back[0].trim(),
        `export ${backClass[0].trim()}`,
      ].join('\n'),
    });
  return out;
}

export function ionicSplit(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  const load = (): Map<string, Wrapper> => {
    if (!wrappers) {
      const file = createRequire(import.meta.url).resolve('@ionic/react');
      wrappers = movableWrappers(readFileSync(file, 'utf8'));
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
        !importer.startsWith(WRAPPER) &&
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
      if (id.startsWith(WRAPPER)) return load().get(id.slice(WRAPPER.length))?.code ?? null;
      return null;
    },
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const names = Object.entries(HELPERS).map(([helper, as]) => `${helper} as ${as}`);
      // The navigation stack's wrappers are the ones @ionic/react leaves unmarked as pure: unmarked, its
      // component would load at every start although no page uses it. The back button's class, moved to a
      // module of its own, is left here as a pure expression, so its element's code goes with the pages that
      // use it.
      let marked = code
        .replace(/= createReactComponent\('ion-nav',/, "= /*@__PURE__*/ createReactComponent('ion-nav',")
        .replace(/= createForwardRef\(IonNavInternal,/, '= /*@__PURE__*/ createForwardRef(IonNavInternal,');
      if (load().has('IonBackButton'))
        marked = marked.replace(
          /\nclass IonBackButton (extends React\.Component \{\n[\s\S]*?\n\})\n/,
          (_m, rest: string) => `\nconst IonBackButton = /*@__PURE__*/ (() => class IonBackButton ${rest})();\n`,
        );
      return { code: `${marked}\nexport { ${names.join(', ')} };\n`, map: null };
    },
  };
}
