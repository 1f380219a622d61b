// Copies the server's SQLite write-ahead log into the database file, on a connection of its own
// in a thread of its own. A checkpoint syncs both files to the disk, and on a busy disk that takes
// tens of milliseconds: run by the connection that commits (SQLite's default), it stalls the
// exchange whose commit crosses the threshold and every request queued behind it. Plain
// JavaScript, because worker threads start without the TypeScript loader.
//
// workerData: { file, intervalMs, closed }. Message 'stop': close the connection, then set
// closed[0] to 1 and wake the server's thread, which waits for it before it closes its own (the
// last connection to close removes the log files, and their folder may be removed right after).
import Database from 'better-sqlite3';
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { file, intervalMs, closed } = workerData;
const db = new Database(file);
// The same syncing as the server's connection: the log is synced before it is copied, the file after.
db.pragma('synchronous = NORMAL');
let seen = null;

const tick = () => {
  try {
    // data_version changes when another connection commits: nothing new, nothing to copy.
    const version = db.pragma('data_version', { simple: true });
    if (version === seen) return;
    seen = version;
    // PASSIVE copies what no reader still needs and never waits for, nor holds up, the writer.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or closing file: the next tick tries again, and the server's own threshold stays as a backstop.
  }
};
const timer = setInterval(tick, intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  try {
    db.close();
  } finally {
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    parentPort.close();
  }
});
