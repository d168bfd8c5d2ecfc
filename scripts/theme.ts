// Writes src/styles/themeSchemes.ts from the seed colour.
import { writeFileSync } from 'node:fs';
import { themeSchemesSource } from '../src/styles/themeGenerator';

writeFileSync('src/styles/themeSchemes.ts', themeSchemesSource());
