// The state builder's thread: it reads the site database through a connection of its own and turns it
// into the document's bytes (JSON, gzip, entity tag), so that a build of a large site never holds up
// the event loop that answers every other request.
import { parentPort, workerData } from 'node:worker_threads';
import { Store } from '../store';
import { buildState, encodeState, type StateSource } from './state';
import type { BuildAnswer, BuildRequest } from './state_messages';

/** A buffer whose memory is its own, so that it can be handed to the other thread without a copy. */
function own(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  return new Uint8Array(bytes);
}

if (parentPort && (workerData as { stateBuilder?: unknown } | null)?.stateBuilder) {
  const port = parentPort;
  const { file, timeZone } = workerData as { file: string; timeZone: string };
  const store = new Store(file, { readOnly: true });
  port.on('message', (m: BuildRequest) => {
    let answer: BuildAnswer;
    try {
      const source: StateSource = { store, settings: { timeZone, publicUrl: m.publicUrl } };
      // The version and the rows from one read transaction: the document is exactly that version's.
      const { version, built } = store.snapshot(() => ({
        version: store.siteVersion(),
        built: buildState(source, m.nowMs),
      }));
      const bytes = encodeState(built.document);
      const json = own(bytes.json);
      const gzip = own(bytes.gzip);
      answer = {
        id: m.id,
        ok: true,
        version,
        validUntilMs: built.validUntilMs,
        json,
        gzip,
        etag: bytes.etag,
      };
      port.postMessage(answer, [json.buffer as ArrayBuffer, gzip.buffer as ArrayBuffer]);
    } catch (err) {
      answer = { id: m.id, ok: false, message: err instanceof Error ? err.message : String(err) };
      port.postMessage(answer);
    }
  });
}
