// For A/B runs: an earlier commit built beside the working tree's build, served from the same folder in turn,
// so both builds share one origin (and its storage) and can be interleaved run by run.
import { execSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';

export type Build = 'new' | 'old';

export interface OtherBuild {
  /** Makes the served folder hold `which` build. */
  serve(which: Build): void;
  /** Serves the working tree's build again and removes the earlier one. */
  close(): void;
}

/** Builds `commit`'s sources with this tree's dependencies, the way the bench builds the working tree. */
export async function buildOther(commit: string, appDir: string, label: string): Promise<OtherBuild> {
  const root = path.resolve(import.meta.dirname, '..');
  const other = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-`));
  execSync(`git archive ${commit} | tar -x -C ${other}`, { cwd: root });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(other, 'node_modules'));
  const otherOut = path.join(other, 'dist-ab');
  await build({ root: other, logLevel: 'warn', build: { outDir: otherOut, emptyOutDir: true } });
  // The server serves `appDir`: swapping the two folders switches the build.
  const park = `${appDir}-parked`;
  let serving: Build = 'new';
  const serve = (which: Build) => {
    if (which === serving) return;
    fs.renameSync(appDir, park);
    fs.renameSync(otherOut, appDir);
    fs.renameSync(park, otherOut);
    serving = which;
  };
  return {
    serve,
    close() {
      serve('new');
      fs.rmSync(other, { recursive: true, force: true });
    },
  };
}
