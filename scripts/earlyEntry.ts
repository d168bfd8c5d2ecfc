// Build plugin: a small second entry that the page runs as soon as it arrives, before the app's own
// scripts have loaded and compiled (a script beside the app's in index.html would be bundled into the same
// entry, and wait for it). Its shared modules land in chunks of their own, which the app then uses too.
import type { Plugin } from 'vite';

export function earlyEntry(name: string, source: string): Plugin {
  return {
    name: 'early-entry',
    apply: 'build',
    enforce: 'post',
    options(options) {
      const input = options.input;
      const html = typeof input === 'string' ? { index: input } : Array.isArray(input) ? { index: input[0] } : input;
      return { ...options, input: { ...(html ?? { index: 'index.html' }), [name]: source } };
    },
    generateBundle(_options, bundle) {
      const early = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === name);
      const html = bundle['index.html'];
      if (!early || !html || html.type !== 'asset') return;
      const tag = `<script type="module" crossorigin src="/${early.fileName}"></script>`;
      html.source = String(html.source).replace(/<script type="module"/, `${tag}\n    $&`);
    },
  };
}
