// Markdown inline parsing on hostile model replies: 64 KB runs that made a backtracking pattern quadratic,
// each against 64 KB of plain text parsed in the same run.
import { parseInlines } from '../src/widgets/markdownBlocks';
import { type Figure, printFigures } from './boxFixture';

const SIZE = 65_536;

function timeMs(source: string): number {
  let best = Infinity;
  for (let run = 0; run < 7; run++) {
    const start = performance.now();
    parseInlines(source);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const plain = '番茄浇水a'.repeat(SIZE / 5);
const baseline = timeMs(plain);
const cases: [string, string][] = [
  ['64 KB of "["', '['.repeat(SIZE)],
  ['64 KB of "[a"', '[a'.repeat(SIZE / 2)],
  ['64 KB of "[a](b"', '[a](b'.repeat(SIZE / 5)],
  ['64 KB of "**a"', '**a'.repeat(SIZE / 3)],
];
const figures: Figure[] = cases.map(([name, source]) => ({
  name,
  ours: timeMs(source),
  baseline,
  baselineName: '64 KB of plain text',
  goal: 10,
}));
printFigures('Markdown inline spans (Node)', figures);
