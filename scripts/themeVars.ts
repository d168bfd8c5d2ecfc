// Writes src/styles/themeVars.ts: the app's light and dark themes, generated from its seed colour.
import * as fs from 'node:fs';
import { SEED_COLOR } from '../src/styles/theme';
import { generateThemes } from '../src/styles/themeGenerator';

const themes = generateThemes(SEED_COLOR);
const text =
  '// Generated from SEED_COLOR by `npx tsx scripts/themeVars.ts`; a test checks it still matches.\n' +
  "import type { ThemeVars } from './theme';\n\n" +
  `export const APP_THEMES: { light: ThemeVars; dark: ThemeVars } = ${JSON.stringify(themes, null, 2)};\n`;
fs.writeFileSync(new URL('../src/styles/themeVars.ts', import.meta.url), text);
