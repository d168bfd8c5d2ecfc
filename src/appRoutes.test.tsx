/*
 * Checks that the route table, which it imports without opening the pages, has no duplicate path
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes } from './appRoutes';

describe('appRoutes', () => {
  it('lists each path once: a second entry would only ever shadow the first', () => {
    const paths = appRoutes.map((r) => r.path);
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  });
});
