/*
 * Checks the circle search in two halves and then on the app itself. Small hand-written graphs go
 * straight to importCycles, while importGraph reads real files written to a temporary folder,
 * because it resolves imports against the disk. The last test joins both over src, so a new import
 * circle in the app fails the test run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph, type ImportGraph } from './importCycles';

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('importCycles', () => {
  // In the long circle b also reaches c through a2, yet the search takes b to c directly and gives
  // a, b, c, a.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a tree and a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b', 'a']]],
    ['a module importing itself', { a: ['a'], b: [] }, [['a', 'a']]],
    [
      'a long circle, shown by its shortest way round',
      { a: ['b'], b: ['c', 'a2'], c: ['a'], a2: ['c'] },
      [['a', 'b', 'c', 'a']],
    ],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], x: ['y'], y: ['x'] },
      [
        ['a', 'b', 'a'],
        ['x', 'y', 'x'],
      ],
    ],
  ])('%s', (_, edges, circles) => {
    // Groups come out in the order the search closes them, so they are sorted to match the rows.
    expect(importCycles(graphOf(edges)).sort()).toEqual(circles);
  });
});

describe('importGraph', () => {
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };

  it('counts type-only, re-exported and dynamic imports, and leaves out tests, packages and comments', () => {
    write('routes.tsx', "import type { Route } from './loader';\nexport const load = () => import('./pages/Home');");
    write('loader.ts', "export type { Route } from './routes';\n// import './ghost';\nimport 'react';");
    write('pages/Home.tsx', "import { load } from '../routes';\nimport styles from './Home.css';");
    write('pages/Home.css', '');
    write('pages/Home.test.tsx', "import '../routes';");
    const graph = importGraph(dir);
    expect(Object.fromEntries(graph)).toEqual({
      'routes.tsx': ['loader.ts', 'pages/Home.tsx'],
      'loader.ts': ['routes.tsx'],
      'pages/Home.tsx': ['routes.tsx'],
    });
    // All three modules form one group, and a group yields one circle. It starts at loader.ts,
    // first in sort order, so the circle through pages/Home.tsx is not listed.
    expect(importCycles(graph).map((c) => c.join(' → '))).toEqual(['loader.ts → routes.tsx → loader.ts']);
  });
});

// Paths are joined into text so that a failure shows the modules of each circle.
it('the app has no import circles', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  expect(importCycles(importGraph(join(root, 'src'), root)).map((c) => c.join(' → '))).toEqual([]);
});
