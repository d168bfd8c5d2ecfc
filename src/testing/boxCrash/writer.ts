// Child process of the crash test: writes frames until it is killed, and reports on stdout
// the number of every step whose promise has resolved.
import { MemoryLog } from '../../platform/log';
import { NodeBoxFileSystem } from '../../platform/node/boxFiles';
import { systemClock } from '../../platform/clock';
import { BoxStore } from '../../storage/box/BoxStore';
import { crashOps } from './ops';

const [dir, seedText] = process.argv.slice(2);
const store = new BoxStore({
  files: new NodeBoxFileSystem(dir, { durable: false }),
  log: new MemoryLog(),
  clock: systemClock,
});
store.init(dir);
const box = await store.openBox<string>('crash');
let i = 0;
for (const op of crashOps(Number(seedText))) {
  if (op.kind === 'put') await box.put(op.key, op.value);
  else if (op.kind === 'putAll') await box.putAll(op.entries);
  else await box.delete(op.key);
  // Pipes to stdout are written synchronously on Linux, and block when full (writeSync would fail instead).
  process.stdout.write(`${i++}\n`);
}
