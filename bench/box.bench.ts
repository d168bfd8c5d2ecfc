// Box store benchmarks: opening, single puts and compaction, in Node and in headless chromium on OPFS,
// each printed as a ratio against a baseline measured in the same run.
import { printFigures } from './boxFixture';
import { browserFigures } from './boxBrowser';
import { nodeFigures } from './boxNode';

printFigures('Node (local disk through node:fs)', await nodeFigures());
printFigures('Headless chromium (origin-private file system)', await browserFigures(10_000, 2_000));
