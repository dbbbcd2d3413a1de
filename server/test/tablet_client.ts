// A test tablet: an EC P-256 key, requests signed exactly as a tablet signs them, challenge calls,
// enrolment and administrator sign-in. Speaks real HTTPS to a real server and verifies its certificate.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { Agent, request as httpsRequest } from 'node:https';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export type Role = 'A' | 'B' | 'C';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type ChallengePurpose = 'login' | 'refresh' | 'pair';

export const CHALLENGE_PATHS: Record<ChallengePurpose, string> = {
  login: '/api/auth/challenge',
  refresh: '/api/auth/refresh-challenge',
  pair: '/api/devices/pair-challenge',
};

export interface HttpAnswer<T = Record<string, unknown>> {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Raw body bytes (decompressed when the server sent gzip). */
  raw: Buffer;
  /** The body as JSON, or undefined when it is not JSON. */
  body: T;
}

export interface RequestOptions {
  /** A JSON value to send (encoded), or a Buffer sent as it is. */
  body?: unknown;
  /** Headers to send instead of (signed: false) or on top of (signed: true) the signed ones. */
  headers?: Record<string, string>;
  /** Sign the request (default true). */
  signed?: boolean;
  acceptGzip?: boolean;
  /** Device A renews its session once after a 401 and sends again like the tablet application (default true). */
  renew?: boolean;
}

export interface TabletClientOptions {
  baseUrl: string;
  /** PEM of the authority that signed the server certificate; the connection is verified against it. */
  ca?: string | null;
  /** Seconds source of the signatures; tests that move the server clock pass the same clock. */
  now?: () => number;
  /** Share one connection pool between several tablets (concurrency tests). */
  agent?: Agent;
}

class ReusedSocketReset extends Error {}

export class TabletClient {
  readonly baseUrl: string;
  readonly privateKey: KeyObject;
  readonly publicKeyDer: Buffer;
  bindingId = 0;
  role: Role | '' = '';
  token = '';
  refreshToken = '';
  private readonly agent: Agent;
  private readonly ownAgent: boolean;
  private readonly now: () => number;

  constructor(options: TabletClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.privateKey = privateKey;
    this.publicKeyDer = publicKey.export({ type: 'spki', format: 'der' });
    this.now = options.now ?? Date.now;
    this.ownAgent = !options.agent;
    this.agent =
      options.agent ??
      new Agent({ keepAlive: true, ca: options.ca ?? undefined, rejectUnauthorized: Boolean(options.ca) });
  }

  /** Base64 of the SPKI DER, as the platform side reports it. */
  get publicKey(): string {
    return this.publicKeyDer.toString('base64');
  }

  /** Lower-case hex SHA-256 of the SPKI DER. */
  get fingerprint(): string {
    return createHash('sha256').update(this.publicKeyDer).digest('hex');
  }

  /** Signs a text: base64 of the 64-byte P1363 (r‖s) form that WebCrypto produces. */
  signText(text: string): string {
    return sign('sha256', Buffer.from(text, 'utf8'), {
      key: this.privateKey,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64');
  }

  static nonce(): string {
    return randomBytes(16).toString('hex');
  }

  timestamp(): string {
    return String(Math.floor(this.now() / 1000));
  }

  /** The signed header set for (method, path), in its order. Path may carry a query; it is not signed. */
  signedHeaders(
    method: Method,
    path: string,
    fields: { timestamp?: string; nonce?: string; bindingId?: number } = {},
  ): Record<string, string> {
    const timestamp = fields.timestamp ?? this.timestamp();
    const nonce = fields.nonce ?? TabletClient.nonce();
    const pathOnly = new URL(this.baseUrl + path).pathname;
    const headers: Record<string, string> = {};
    if (this.role === 'A') {
      headers['Authorization'] = `Bearer ${this.token}`;
      headers['X-App-Token'] = this.token;
    } else if (this.token) {
      headers['X-Device-Token'] = this.token;
    }
    headers['Content-Type'] = 'application/json';
    headers['X-Device-Binding'] = String(fields.bindingId ?? this.bindingId);
    headers['X-Device-Timestamp'] = timestamp;
    headers['X-Device-Nonce'] = nonce;
    headers['X-Device-Proof'] = this.signText(`LMv07|request|${method}|${pathOnly}|${timestamp}|${nonce}`);
    return headers;
  }

  async request<T = Record<string, unknown>>(
    method: Method,
    path: string,
    options: RequestOptions = {},
  ): Promise<HttpAnswer<T>> {
    const signed = options.signed ?? true;
    let payload: Buffer | undefined;
    if (Buffer.isBuffer(options.body)) payload = options.body;
    else if (options.body !== undefined) payload = Buffer.from(JSON.stringify(options.body));
    const headers: Record<string, string> = signed
      ? { ...this.signedHeaders(method, path), ...options.headers }
      : { ...options.headers };
    if (payload && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    if (options.acceptGzip) headers['Accept-Encoding'] = 'gzip';
    const answer = await this.send<T>(method, path, headers, payload);
    if (
      answer.status === 401 &&
      signed &&
      (options.renew ?? true) &&
      this.role === 'A' &&
      this.refreshToken
    ) {
      const renewed = await this.refresh();
      if (renewed.status !== 200) return renewed as HttpAnswer<T>;
      return this.request<T>(method, path, { ...options, renew: false });
    }
    return answer;
  }

  async send<T>(
    method: string,
    path: string,
    headers: Record<string, string | string[]>,
    payload?: Buffer,
  ): Promise<HttpAnswer<T>> {
    try {
      return await this.sendOnce<T>(method, path, headers, payload);
    } catch (err) {
      // A kept-alive socket that the server closed while it sat idle fails on its next use before the
      // server has read anything; the request goes again on a new socket (the server never saw it).
      if (!(err instanceof ReusedSocketReset)) throw err;
      return this.sendOnce<T>(method, path, headers, payload);
    }
  }

  private sendOnce<T>(
    method: string,
    path: string,
    headers: Record<string, string | string[]>,
    payload?: Buffer,
  ): Promise<HttpAnswer<T>> {
    const url = new URL(this.baseUrl + path);
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        {
          method,
          agent: this.agent,
          headers: payload ? { ...headers, 'Content-Length': String(payload.length) } : headers,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            let raw = Buffer.concat(chunks);
            if (res.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
            else if (res.headers['content-encoding'] === 'br') raw = brotliDecompressSync(raw);
            let body: unknown = undefined;
            try {
              body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
            } catch {
              body = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body: body as T });
          });
        },
      );
      req.on('error', (err: NodeJS.ErrnoException) => {
        reject(req.reusedSocket && err.code === 'ECONNRESET' ? new ReusedSocketReset(err.message) : err);
      });
      if (payload) req.write(payload);
      req.end();
    });
  }

  get<T = Record<string, unknown>>(path: string, options?: RequestOptions) {
    return this.request<T>('GET', path, options);
  }
  post<T = Record<string, unknown>>(path: string, body: unknown = {}, options?: RequestOptions) {
    return this.request<T>('POST', path, { ...options, body });
  }
  put<T = Record<string, unknown>>(path: string, body: unknown, options?: RequestOptions) {
    return this.request<T>('PUT', path, { ...options, body });
  }
  delete<T = Record<string, unknown>>(path: string, options?: RequestOptions) {
    return this.request<T>('DELETE', path, options);
  }

  /** Unbound GET of a challenge endpoint. */
  async challenge(purpose: ChallengePurpose): Promise<{ challengeId: string; nonce: string }> {
    const answer = await this.get<{ challengeId: string; nonce: string }>(CHALLENGE_PATHS[purpose], {
      signed: false,
    });
    if (answer.status !== 200)
      throw new Error(`challenge ${purpose}: ${answer.status} ${answer.raw.toString()}`);
    return answer.body;
  }

  /** The payload with "challengeId" and "signature" over "LMv07|purpose|challengeId|nonce". */
  async signedChallenge(
    purpose: ChallengePurpose,
    payload: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const { challengeId, nonce } = await this.challenge(purpose);
    return { ...payload, challengeId, signature: this.signText(`LMv07|${purpose}|${challengeId}|${nonce}`) };
  }

  /** Enrolment with a pairing or activation code; stores the binding and, for B/C, the device token. */
  async enroll(code: string, role: Role, name = 'Test Tablet'): Promise<HttpAnswer> {
    const body = await this.signedChallenge('pair', {
      publicKey: this.publicKey,
      code: code.trim(),
      role,
      name: name.trim(),
    });
    const answer = await this.post('/api/devices/enroll', body, { signed: false });
    if (answer.status < 300 && typeof answer.body.bindingId === 'number') {
      this.bindingId = Math.trunc(answer.body.bindingId);
      if (role !== 'A') {
        this.role = role;
        this.token = typeof answer.body.deviceToken === 'string' ? answer.body.deviceToken : '';
      }
    }
    return answer;
  }

  /** Administrator sign-in; stores the session on success. */
  async login(email: string, password: string): Promise<HttpAnswer> {
    const body = await this.signedChallenge('login', {
      bindingId: this.bindingId,
      email: email.trim(),
      password,
    });
    const answer = await this.post('/api/auth/login', body, { signed: false });
    if (answer.status === 200) this.useSession(answer.body);
    return answer;
  }

  /** Administrator session renewal; rotates the stored tokens on success. */
  async refresh(refreshToken = this.refreshToken): Promise<HttpAnswer> {
    const body = await this.signedChallenge('refresh', { refreshToken });
    const answer = await this.post('/api/auth/refresh', body, { signed: false });
    if (answer.status === 200) this.useSession(answer.body);
    return answer;
  }

  private useSession(body: Record<string, unknown>): void {
    this.role = 'A';
    this.token = typeof body.token === 'string' ? body.token : '';
    this.refreshToken = typeof body.refreshToken === 'string' ? body.refreshToken : '';
  }

  /** Multipart asset upload ("/api/assets?type=...", one part "file"). */
  async upload(type: string, data: Buffer, floorId?: number, fileName = 'image.png'): Promise<HttpAnswer> {
    const path = `/api/assets?type=${type}${floorId === undefined ? '' : `&floorId=${floorId}`}`;
    const boundary = `----orvane${randomBytes(8).toString('hex')}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const headers = this.signedHeaders('POST', path);
    delete headers['Content-Type'];
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    return this.send('POST', path, headers, Buffer.concat([head, data, tail]));
  }

  close(): void {
    if (this.ownAgent) this.agent.destroy();
  }
}
