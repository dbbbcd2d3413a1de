// A `fetch` for the tablet's own backend client running in Node: real HTTPS that trusts exactly the
// test server's authority (Node's built-in fetch cannot be given one), with aborts honoured.
import { request as httpsRequest } from 'node:https';

export function fetchTrusting(caPem: string | null): typeof fetch {
  return async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init.headers);
    let payload: Buffer | undefined;
    if (init.body !== undefined && init.body !== null) {
      // Encodes any body fetch takes (a text, a multipart form) the way fetch would.
      const encoded = new Response(init.body);
      payload = Buffer.from(await encoded.arrayBuffer());
      const type = encoded.headers.get('content-type');
      if (type !== null && !headers.has('content-type')) headers.set('content-type', type);
      headers.set('content-length', String(payload.length));
    }
    const signal = init.signal ?? null;
    signal?.throwIfAborted();
    return new Promise<Response>((resolve, reject) => {
      const req = httpsRequest(
        url,
        {
          method: init.method ?? 'GET',
          headers: Object.fromEntries(headers),
          ca: caPem ?? undefined,
          rejectUnauthorized: caPem !== null,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
            const answerHeaders = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              if (typeof value === 'string') answerHeaders.set(name, value);
            }
            resolve(new Response(body, { status, headers: answerHeaders }));
          });
        },
      );
      const onAbort = () =>
        req.destroy(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('close', () => signal?.removeEventListener('abort', onAbort));
      req.on('error', reject);
      req.end(payload);
    });
  };
}
