// For the probes: React calls a devtools hook on every commit, in production too. Installed before the app's
// scripts run, this one marks each commit ("commit N: count [names]") with the components whose render ran in it,
// the first `named` of them by name ("+": mounted in this commit).
export const commitMarks = (named: number) => `(() => {
  const names = (fiber) => {
    const out = [];
    const walk = (f) => {
      for (; f; f = f.sibling) {
        if ((f.flags & 1) && typeof f.type === 'function') out.push((f.alternate ? '' : '+') + (f.type.displayName || f.type.name || '?'));
        if (f.subtreeFlags & 1) walk(f.child);
      }
    };
    walk(fiber);
    return out;
  };
  let n = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onCommitFiberRoot(_, root) {
      const drawn = names(root.current.child);
      performance.mark('commit ' + (++n) + ': ' + drawn.length + ' [' + drawn.slice(0, ${named}).join(' ') + ']');
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})()`;
