import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lintAndroid } from './androidLint.mjs';

const MAIN = 'app/src/main';
const copies: string[] = [];
afterEach(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the shell's manifest, XML resources and plugins with one text replaced in one file. */
function mutated(file: string, from: string | RegExp, to: string): string {
  const root = mkdtempSync(join(tmpdir(), 'android-lint-'));
  copies.push(root);
  for (const part of ['AndroidManifest.xml', 'res/xml', 'java']) {
    cpSync(join('android', MAIN, part), join(root, MAIN, part), { recursive: true });
  }
  const path = join(root, MAIN, file);
  const before = readFileSync(path, 'utf8');
  const after = before.replace(from, to);
  expect(after, `${file} holds the text to replace`).not.toBe(before);
  writeFileSync(path, after);
  return root;
}

const JAVA = 'java/com/plorvane/app';

describe('the Android lint', () => {
  it('finds nothing in the shell as it is', () => {
    expect(lintAndroid('android')).toEqual([]);
  });

  it.each([
    [
      'all of external storage shared',
      'res/xml/file_paths.xml',
      '<files-path',
      '<external-path name="all" path="." />\n    <files-path',
      'shares more than it should: external-path .',
    ],
    [
      'no data-extraction rules',
      'AndroidManifest.xml',
      /\s*android:dataExtractionRules="[^"]*"/,
      '',
      'dataExtractionRules',
    ],
    [
      'a device transfer that carries the secure store',
      'res/xml/data_extraction_rules.xml',
      /(<device-transfer>\s*)<exclude domain="sharedpref"[^>]*>/,
      '$1',
      '<device-transfer>: does not exclude sharedpref plorvane_secure_store.xml',
    ],
    [
      'fine location granted',
      'AndroidManifest.xml',
      '"android.permission.ACCESS_FINE_LOCATION" tools:node="remove"',
      '"android.permission.ACCESS_FINE_LOCATION"',
      'permission not allowed: android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'a plugin asking for fine location',
      `${JAVA}/AppSettingsPlugin.java`,
      '{ Manifest.permission.ACCESS_COARSE_LOCATION }',
      '{ Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }',
      'AppSettingsPlugin.java asks for android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'plain http everywhere',
      'res/xml/network_security_config.xml',
      '<base-config cleartextTrafficPermitted="false" />',
      '<base-config cleartextTrafficPermitted="true" />',
      'cleartextTrafficPermitted="false"',
    ],
  ])('flags %s', (_, file, from, to, problem) => {
    expect(lintAndroid(mutated(file, from, to))).toContainEqual(expect.stringContaining(problem));
  });
});
