// Signature checks on threads of our own. The checks of the requests that arrive in one turn of the
// event loop go to the threads as a few messages, and each thread answers its share in one message.
//
// Why not node:crypto's asynchronous verify: it queues every check on libuv's shared thread pool, and
// waking a pool thread per request makes the event loop wait in the pool's condition variable, for
// milliseconds at a time under load. A message to a thread wakes it through its own event loop, which
// never holds up the sender.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { verify, type KeyObject } from 'node:crypto';

export interface ProofCheck {
  /** The public key as SPKI DER in base64 (the threads keep parsed keys by this text). */
  spkiBase64: string;
  /** The key parsed, for a check on the event loop when no thread can take it. */
  key: KeyObject;
  /** The signed bytes. */
  data: Uint8Array;
  /** A P1363 (r‖s) signature, already decoded (64 bytes for P-256). */
  signature: Uint8Array;
}

interface Job {
  check: ProofCheck;
  done: (valid: boolean) => void;
}

/**
 * One message to a thread. The signed bytes and signatures travel packed in one buffer that is handed
 * over, not copied: a Buffer made from a short string is a view of an 8 KiB pool, which a message
 * would otherwise copy whole for every view. Each check there: data length (2 bytes, big-endian),
 * the data, signature length (1 byte), the signature.
 */
interface Batch {
  id: number;
  keys: string[];
  packed: ArrayBuffer;
}

interface Answer {
  id: number;
  valid: Uint8Array;
}

/**
 * At most this many checks go to a thread in one message (each takes about 0.1 ms). Every message
 * wakes a thread, which costs the event loop more than the message itself: a turn's checks go out
 * as one share per thread, split further only when a share would be longer than this.
 */
const CHECKS_PER_MESSAGE = 32;

/**
 * While the threads already hold at least this many checks, the event loop is what the requests wait
 * for, not the threads: a turn's checks then go out in shares of at least this many, so that fewer
 * messages wake fewer threads (and fewer answers come back one by one). With fewer waiting, a turn
 * is spread over every thread, for the shortest wait.
 */
const FULL_SHARE = 16;

/**
 * A quiet server checks on the event loop: below this many checks a second, and for a turn of at
 * most `HERE_PER_TURN` checks. A check costs the event loop about 0.05 ms (10 % of it at this rate);
 * handing a lone check to a thread and taking its answer back costs the event loop about as much,
 * and besides means waking that thread, which on a busy host can take several milliseconds of the
 * request's time. Threads pay off once a turn holds several checks for one message.
 */
export const HERE_BELOW_PER_SECOND = 2000;
const HERE_PER_TURN = 4;

/** Parsed keys a thread keeps; beyond it the thread starts again from none. */
const KEYS_PER_THREAD = 20_000;

const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createPublicKey, verify } = require('node:crypto');
const keys = new Map();
function keyOf(spki) {
  let key = keys.get(spki);
  if (key === undefined) {
    if (keys.size >= workerData.maxKeys) keys.clear();
    try {
      key = createPublicKey({ key: Buffer.from(spki, 'base64'), format: 'der', type: 'spki' });
    } catch {
      key = null;
    }
    keys.set(spki, key);
  }
  return key;
}
parentPort.on('message', (batch) => {
  const valid = new Uint8Array(batch.keys.length);
  const packed = new Uint8Array(batch.packed);
  let at = 0;
  for (let i = 0; i < batch.keys.length; i++) {
    const dataLength = (packed[at] << 8) | packed[at + 1];
    const data = packed.subarray(at + 2, at + 2 + dataLength);
    at += 2 + dataLength;
    const signature = packed.subarray(at + 1, at + 1 + packed[at]);
    at += 1 + packed[at];
    const key = keyOf(batch.keys[i]);
    if (key === null) continue;
    try {
      valid[i] = verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature) ? 1 : 0;
    } catch {
      valid[i] = 0;
    }
  }
  parentPort.postMessage({ id: batch.id, valid }, [valid.buffer]);
});
`;

/**
 * The checks' bytes as one buffer (see Batch). A request's signed text is short and a P-256 signature
 * 64 bytes; anything beyond 65,535 data bytes or 255 signature bytes is cut, and a cut check fails.
 */
function pack(jobs: readonly Job[]): ArrayBuffer {
  let length = 0;
  for (const { check } of jobs)
    length += 3 + Math.min(check.data.length, 0xffff) + Math.min(check.signature.length, 0xff);
  const packed = new Uint8Array(length);
  let at = 0;
  for (const { check } of jobs) {
    const dataLength = Math.min(check.data.length, 0xffff);
    packed[at] = dataLength >> 8;
    packed[at + 1] = dataLength & 0xff;
    packed.set(check.data.subarray(0, dataLength), at + 2);
    at += 2 + dataLength;
    const signatureLength = Math.min(check.signature.length, 0xff);
    packed[at] = signatureLength;
    packed.set(check.signature.subarray(0, signatureLength), at + 1);
    at += 1 + signatureLength;
  }
  return packed.buffer;
}

/** A check on the event loop; never throws. */
export function checkProofHere(check: ProofCheck): boolean {
  try {
    return verify('sha256', check.data, { key: check.key, dsaEncoding: 'ieee-p1363' }, check.signature);
  } catch {
    return false;
  }
}

/** The default number of threads: the cores beside the event loop's, at most four. */
export function defaultProofThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

interface Thread {
  worker: Worker;
  /** Batches sent and not answered, by id. */
  waiting: Map<number, Job[]>;
}

export class ProofThreads {
  private threads: Thread[] = [];
  private started = false;
  private closed = false;
  private queue: Job[] = [];
  private scheduled = false;
  private nextBatch = 1;
  private nextThread = 0;
  /** Checks sent to the threads and not answered yet. */
  private atThreads = 0;
  /** Checks done on the event loop: a quiet moment, or no thread could take them (tests read it). */
  checkedHere = 0;
  /** Messages handed to the threads (tests read it). */
  messagesSent = 0;
  /** Checks asked for in the current second (from `secondFrom`) and in the one before it. */
  private secondFrom = 0;
  private thisSecond = 0;
  private lastSecond = 0;

  /** `hereBelowPerSecond`: the rate below which small turns are checked on the event loop (0: never). */
  constructor(
    private readonly count = defaultProofThreads(),
    private readonly hereBelowPerSecond = HERE_BELOW_PER_SECOND,
  ) {}

  /** Calls `done` with the outcome, on a later turn of the event loop. */
  check(check: ProofCheck, done: (valid: boolean) => void): void {
    this.queue.push({ check, done });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushBound);
    }
  }

  private readonly flushBound = () => this.flush();

  private flush(): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    if (this.quiet(jobs.length)) {
      for (const job of jobs) this.here(job);
      return;
    }
    const threads = this.running();
    if (threads.length === 0) {
      for (const job of jobs) this.here(job);
      return;
    }
    // An even share per thread, starting where the last turn stopped, so that single requests spread.
    const least = this.atThreads >= FULL_SHARE ? FULL_SHARE : 1;
    const size = Math.max(least, Math.min(CHECKS_PER_MESSAGE, Math.ceil(jobs.length / threads.length)));
    for (let from = 0; from < jobs.length; from += size) {
      const thread = threads[this.nextThread++ % threads.length]!;
      this.send(thread, jobs.slice(from, from + size));
    }
  }

  /** Counts a turn's checks; whether they are few enough, at a low enough rate, to do here. */
  private quiet(checks: number): boolean {
    const now = performance.now();
    if (now - this.secondFrom >= 1000) {
      this.lastSecond = now - this.secondFrom >= 2000 ? 0 : this.thisSecond;
      this.thisSecond = 0;
      this.secondFrom = now;
    }
    this.thisSecond += checks;
    return checks <= HERE_PER_TURN && this.lastSecond + this.thisSecond < this.hereBelowPerSecond;
  }

  private send(thread: Thread, jobs: Job[]): void {
    const batch: Batch = {
      id: this.nextBatch++,
      keys: jobs.map((j) => j.check.spkiBase64),
      packed: pack(jobs),
    };
    thread.waiting.set(batch.id, jobs);
    this.atThreads += jobs.length;
    try {
      thread.worker.postMessage(batch, [batch.packed]);
      this.messagesSent += 1;
    } catch {
      thread.waiting.delete(batch.id);
      this.atThreads -= jobs.length;
      for (const job of jobs) this.here(job);
    }
  }

  private here(job: Job): void {
    this.checkedHere += 1;
    settle(job, checkProofHere(job.check));
  }

  private running(): Thread[] {
    if (!this.started && !this.closed) {
      this.started = true;
      for (let i = 0; i < this.count; i++) this.start();
    }
    return this.threads;
  }

  private start(): void {
    let worker: Worker;
    try {
      worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { maxKeys: KEYS_PER_THREAD } });
    } catch {
      return;
    }
    worker.unref();
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (answer: Answer) => {
      const jobs = thread.waiting.get(answer.id);
      if (!jobs) return;
      thread.waiting.delete(answer.id);
      this.atThreads -= jobs.length;
      for (let i = 0; i < jobs.length; i++) settle(jobs[i]!, answer.valid[i] === 1);
    });
    const gone = () => {
      // The thread stopped: its checks are done here, and the others take the next ones.
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      this.takeBack(thread);
    };
    worker.on('error', gone);
    worker.on('exit', gone);
    this.threads.push(thread);
  }

  /** Checks here what a thread still held (it stopped, or the threads close). */
  private takeBack(thread: Thread): void {
    for (const jobs of thread.waiting.values()) {
      this.atThreads -= jobs.length;
      for (const job of jobs) this.here(job);
    }
    thread.waiting.clear();
  }

  /** The threads started and running (tests stop one to see the others and the event loop take over). */
  get workers(): readonly Worker[] {
    return this.threads.map((t) => t.worker);
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    // What is still waiting is answered here rather than dropped.
    for (const thread of threads) this.takeBack(thread);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

function settle(job: Job, valid: boolean): void {
  try {
    job.done(valid);
  } catch {
    // The caller answers its own request; one failing callback must not stop the others.
  }
}
