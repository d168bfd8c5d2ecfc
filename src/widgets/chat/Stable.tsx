import { memo, type ReactNode } from 'react';

/** Its part of the page, drawn again only when one of `deps` changes. */
export const Stable = memo(
  function Stable({ render }: { deps: readonly unknown[]; render: () => ReactNode }) {
    return render();
  },
  (a, b) => a.deps.length === b.deps.length && a.deps.every((d, i) => Object.is(d, b.deps[i])),
);
