// Checkpoints of the site database on a thread of their own. In WAL mode every commit appends to the
// log, and now and then the log is copied back into the database file, with a disk sync of each file.
// Left to SQLite, that copy runs inside whichever commit crosses the log's size limit, on the event
// loop, and holds up every request queued behind it. Here a connection on this thread copies, a
// passive checkpoint every moment, which waits for no reader and blocks no writer.
//
// The log starts again from its beginning only once a copy has caught up with the last commit. Under
// commits without a pause the thread might never catch up, so the server's connection keeps a limit
// of its own, far above what the thread lets the log reach: past it, a commit copies the rest itself
// (little is left by then) and the log starts again.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies what the log holds. */
export const CHECKPOINT_EVERY_MS = 1_000;

/** What the server's connection does when the thread is not there: SQLite's own limit, in pages. */
const AUTOCHECKPOINT_PAGES = 1_000;

/** The server connection's own limit while the thread copies (about 40 MB of log at 4 KiB pages). */
export const BACKSTOP_PAGES = 10_000;

const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failing now: the next round copies it.
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.postMessage('ready');
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  copy();
  db.close();
  parentPort.close();
});
`;

/** The connection whose own checkpoints the thread takes over. */
export interface CheckpointedConnection {
  /** Pages of log after which a commit of this connection checkpoints; 0 never. */
  setAutoCheckpoint(pages: number): void;
}

export class Checkpointer {
  private worker: Worker | null;
  /** The thread copies the log; false until it has opened its connection, and after it failed. */
  private running = false;

  constructor(
    private readonly connection: CheckpointedConnection,
    file: string,
    everyMs = CHECKPOINT_EVERY_MS,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { driver, file, everyMs } });
    worker.unref();
    worker.on('message', (m) => {
      if (m !== 'ready' || this.worker !== worker) return;
      this.running = true;
      connection.setAutoCheckpoint(BACKSTOP_PAGES);
    });
    const fail = () => this.fallBack(worker);
    worker.on('error', fail);
    worker.on('exit', fail);
    this.worker = worker;
  }

  /** Whether the thread copies the log (rather than the server's own commits). */
  get active(): boolean {
    return this.running;
  }

  /** The thread is gone: the server's connection checkpoints as SQLite does by default. */
  private fallBack(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.running = false;
    this.connection.setAutoCheckpoint(AUTOCHECKPOINT_PAGES);
  }

  /** Copies what is left and stops the thread; the server's connection checkpoints again. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const ended = new Promise((resolve) => worker.once('exit', resolve));
    // Held by the process until it has stopped: a server closing with nothing else left to do must
    // not end before the last copy (and what comes after the close) ran.
    worker.ref();
    worker.postMessage('stop');
    await ended;
  }
}
