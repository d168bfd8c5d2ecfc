// The database's checkpoints, off the request thread: copying the write-ahead log into the database ends with a
// flush to disk, which may take many milliseconds on a busy machine.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    // Passive: never waits for the request thread, which goes on writing meanwhile.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy this time; the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
