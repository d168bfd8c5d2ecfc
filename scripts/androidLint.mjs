// Checks the Android shell's manifest and XML resources where no Android SDK is at hand: backups leave the
// secure store and the update packages out, only the permissions the app needs are declared, the file provider
// shares only the update packages and the camera's photo, and plain http reaches only the hosts listed.
// `node scripts/androidLint.mjs [androidDir]` prints each problem and exits 1 when there is one.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = 'app/src/main';
const JAVA = `${MAIN}/java/com/plorvane/app`;

/** Declared and granted: nothing else may be. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

/** Stripped with tools:node="remove", so that no library's manifest brings them back. */
export const REMOVED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The file provider's only paths: the update packages and the photo the camera app writes for the plugin. */
export const PROVIDER_PATHS = ['files-path updates/', 'external-files-path Pictures/'];

/**
 * Elements with their attributes, text, enclosing element names and the element around them; comments dropped.
 * Enough for these files.
 */
export function elements(xml) {
  const out = [];
  const open = [];
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>([^<]*)/g;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    const [, closing, name, attrText, selfClosing, after] = m;
    if (closing) {
      const at = open.map((e) => e.name).lastIndexOf(name);
      if (at >= 0) open.length = at;
      continue;
    }
    const attrs = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    const element = { name, attrs, parents: open.map((e) => e.name), parent: open.at(-1) ?? null, text: after.trim() };
    out.push(element);
    if (!selfClosing) open.push(element);
  }
  return out;
}

function read(root, path) {
  const full = join(root, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

/** The string constant `NAME = "value"` of a Java source, or null. */
export function javaConstant(source, name) {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(source ?? '')?.[1] ?? null;
}

/** The XML resource file a manifest attribute such as "@xml/backup_rules" names. */
function xmlResource(root, value) {
  const m = /^@xml\/([\w.]+)$/.exec(value ?? '');
  return m ? `${MAIN}/res/xml/${m[1]}.xml` : null;
}

/** The hosts the network security configuration lets plain http reach, as listed there. */
export function cleartextHosts(root = 'android') {
  const manifest = read(root, `${MAIN}/AndroidManifest.xml`) ?? '';
  const app = elements(manifest).find((e) => e.name === 'application');
  const path = xmlResource(root, app?.attrs['android:networkSecurityConfig']);
  const config = path ? read(root, path) : null;
  if (!config) return [];
  return elements(config)
    .filter((e) => e.name === 'domain' && e.parent?.attrs.cleartextTrafficPermitted === 'true')
    .map((e) => e.text);
}

function excludes(rules, within) {
  return rules
    .filter((e) => e.name === 'exclude' && (within === null || e.parents.includes(within)))
    .map((e) => `${e.attrs.domain} ${e.attrs.path}`);
}

/** Every problem found under the Android project folder `root`. */
export function lintAndroid(root = 'android') {
  const problems = [];
  const manifest = read(root, `${MAIN}/AndroidManifest.xml`);
  if (!manifest) return [`${MAIN}/AndroidManifest.xml is missing`];
  const all = elements(manifest);
  const app = all.find((e) => e.name === 'application');
  if (!app) return ['the manifest has no <application>'];

  // Backups: the secure store's sealed file is useless without its Keystore key, and packages are large.
  const storeFile = javaConstant(read(root, `${JAVA}/SecureStorePlugin.java`), 'FILE');
  const updatesDir = javaConstant(read(root, `${JAVA}/AppUpdatePlugin.java`), 'UPDATES_DIR');
  if (!storeFile) problems.push('SecureStorePlugin.java: no FILE constant naming the secure store file');
  if (!updatesDir) problems.push('AppUpdatePlugin.java: no UPDATES_DIR constant naming the packages folder');
  const mustExclude = [`sharedpref ${storeFile}.xml`, `file ${updatesDir}`];
  if (app.attrs['android:allowBackup'] !== 'false') {
    const sections = [
      ['android:fullBackupContent', [null]],
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [attr, within] of sections) {
      const path = xmlResource(root, app.attrs[attr]);
      const rules = path ? read(root, path) : null;
      if (!rules) {
        problems.push(`backup is on but ${attr} names no rules file under res/xml`);
        continue;
      }
      const parsed = elements(rules);
      if (parsed.some((e) => e.name === 'include')) problems.push(`${path}: <include> rules are not expected`);
      for (const section of within) {
        const found = excludes(parsed, section);
        for (const want of mustExclude) {
          if (!found.includes(want))
            problems.push(`${path}${section ? ` <${section}>` : ''}: does not exclude ${want}`);
        }
      }
    }
  }

  // Permissions: only the allowed ones, and the removed ones stripped from what libraries merge in.
  const declared = all.filter((e) => /^uses-permission(-sdk-23)?$/.test(e.name));
  const granted = declared.filter((e) => e.attrs['tools:node'] !== 'remove').map((e) => e.attrs['android:name']);
  const removed = declared.filter((e) => e.attrs['tools:node'] === 'remove').map((e) => e.attrs['android:name']);
  for (const p of granted) if (!ALLOWED_PERMISSIONS.includes(p)) problems.push(`permission not allowed: ${p}`);
  for (const p of REMOVED_PERMISSIONS) {
    if (!removed.includes(p)) problems.push(`permission not removed with tools:node="remove": ${p}`);
  }
  for (const file of ['AppSettingsPlugin.java', 'AppUpdatePlugin.java', 'ModelHttpPlugin.java']) {
    const source = read(root, `${JAVA}/${file}`) ?? '';
    for (const m of source.matchAll(/Manifest\.permission\.(\w+)/g)) {
      const p = `android.permission.${m[1]}`;
      if (!granted.includes(p)) problems.push(`${file} asks for ${p}, which the manifest does not grant`);
    }
  }

  // The file provider.
  const provider = all.find((e) => e.name === 'provider' && e.attrs['android:name']?.endsWith('FileProvider'));
  if (provider) {
    if (provider.attrs['android:exported'] !== 'false') problems.push('the file provider must not be exported');
    const meta = all.find(
      (e) => e.name === 'meta-data' && e.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    const path = xmlResource(root, meta?.attrs['android:resource']);
    const paths = path ? read(root, path) : null;
    if (!paths) problems.push('the file provider names no paths file under res/xml');
    else {
      const listed = elements(paths)
        .filter((e) => e.parents.includes('paths'))
        .map((e) => `${e.name} ${e.attrs.path}`);
      for (const p of listed)
        if (!PROVIDER_PATHS.includes(p)) problems.push(`${path}: shares more than it should: ${p}`);
      if (!listed.includes(`files-path ${updatesDir}/`)) problems.push(`${path}: does not share the update packages`);
    }
  }

  // Plain http.
  if (app.attrs['android:usesCleartextTraffic'] === 'true') problems.push('usesCleartextTraffic must not be true');
  const nscPath = xmlResource(root, app.attrs['android:networkSecurityConfig']);
  const nsc = nscPath ? read(root, nscPath) : null;
  if (!nsc) problems.push('no android:networkSecurityConfig file under res/xml');
  else {
    const parsed = elements(nsc);
    const base = parsed.find((e) => e.name === 'base-config');
    if (base?.attrs.cleartextTrafficPermitted !== 'false') {
      problems.push(`${nscPath}: <base-config> must set cleartextTrafficPermitted="false"`);
    }
    for (const d of parsed.filter((e) => e.name === 'domain')) {
      if (d.attrs.includeSubdomains !== 'false') problems.push(`${nscPath}: ${d.text} must not include subdomains`);
    }
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = lintAndroid(process.argv[2] ?? 'android');
  for (const p of problems) console.error(`android lint: ${p}`);
  process.exit(problems.length ? 1 : 0);
}
