// What every answer and every TLS handshake of the server promises a browser: the response headers
// (content security policy, transport security, framing, referrer, sniffing), set in this one place,
// and the TLS versions and cipher suites it accepts.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_BUILD_HEADER, SERVER_BUILD_PATTERN } from '../../../common/server_build';

/**
 * TLS 1.3 (all its suites are AEAD) and TLS 1.2 with forward-secret AEAD suites only: no CBC, no
 * static RSA key exchange, nothing older than 1.2.
 */
export const TLS_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

/** Written by the application's build next to index.html: the backend origin it was built for. */
export const BUILD_INFO_FILE = 'orvane-build.json';

/** What the build wrote about itself, or an empty object when there is no build or no readable file. */
function builtInfo(clientDir: string | null): { backendOrigin?: unknown; build?: unknown } {
  if (!clientDir) return {};
  const file = join(clientDir, BUILD_INFO_FILE);
  if (!existsSync(file)) return {};
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return info && typeof info === 'object' ? info : {};
  } catch {
    return {};
  }
}

/** The backend origin a built application talks to when it is not its own origin, or null. */
export function builtBackendOrigin(clientDir: string | null): string | null {
  const { backendOrigin } = builtInfo(clientDir);
  if (typeof backendOrigin !== 'string' || !backendOrigin) return null;
  try {
    const url = new URL(backendOrigin);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The identity of the build the server serves (its orvane-build.json), or null. */
export function builtIdentity(clientDir: string | null): string | null {
  const { build } = builtInfo(clientDir);
  return typeof build === 'string' && SERVER_BUILD_PATTERN.test(build) ? build : null;
}

/**
 * Names the build the server serves on every API answer, so that a running tablet learns of an
 * upgrade from the polls it makes anyway.
 */
export function serverBuildHeader(app: FastifyInstance, build: string | null): void {
  if (!build) return;
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header(SERVER_BUILD_HEADER, build);
    done();
  });
}

/** Browsers keep no transport-security promise for a loopback name or an address; a developer's localhost must stay free of it. */
function takesTransportSecurity(publicUrl: string): boolean {
  const host = new URL(publicUrl).hostname.replace(/^\[|\]$/g, '');
  return !(host === 'localhost' || host.endsWith('.localhost') || isIP(host) !== 0);
}

export interface SecurityHeaderOptions {
  /** The https origin the tablets use (logo, plan and package addresses are absolute URLs on it); it follows the port bound. */
  publicUrl: () => string;
  /** The origin the built application sends its API calls to, when it is another one. */
  backendOrigin: string | null;
}

/** The content security policy of the application and of every other answer, for one public URL. */
export function contentSecurityPolicy(publicUrl: string, backendOrigin: string | null): string {
  const origins = [...new Set([publicUrl, backendOrigin].filter((o): o is string => !!o))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // Scripts only from the application's own files: no inline script, no eval. WebAssembly may be
    // compiled (the streamed SHA-256 of an update package); that allows no JavaScript eval.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // The component library writes its styles into <style> elements and style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Logos and floor plans are absolute addresses on the public URL; cached logos are blob: URLs.
    ['img-src', ["'self'", 'data:', 'blob:', ...origins]],
    ['connect-src', ["'self'", ...origins]],
    ['font-src', ["'self'", 'data:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join(';');
}

/** Every header that every answer carries, for one public URL. */
export function securityHeaderSet(publicUrl: string, backendOrigin: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(publicUrl, backendOrigin),
    'cross-origin-opener-policy': 'same-origin',
    // The API and the application are one origin; uploads are opened up below.
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old filter of some browsers could itself be abused; it is switched off.
    'x-xss-protection': '0',
  };
  if (takesTransportSecurity(publicUrl)) headers['strict-transport-security'] = 'max-age=31536000';
  return headers;
}

/** The header set for the public URL of the moment, worked out again only when that URL changes. */
export function currentSecurityHeaders(options: SecurityHeaderOptions): () => Record<string, string> {
  let forUrl = '';
  let headers: Record<string, string> = {};
  return () => {
    const publicUrl = options.publicUrl();
    if (publicUrl !== forUrl) {
      headers = securityHeaderSet(publicUrl, options.backendOrigin);
      forUrl = publicUrl;
    }
    return headers;
  };
}

const rawLines = new WeakMap<Record<string, string>, string>();

/**
 * The same headers as the lines of a raw HTTP answer ("name: value\r\n" each), for the answers
 * written straight to the socket (a request the HTTP parser refused); made once per header set.
 */
export function rawHeaderLines(headers: Record<string, string>): string {
  let lines = rawLines.get(headers);
  if (lines === undefined) {
    lines = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    rawLines.set(headers, lines);
  }
  return lines;
}

/**
 * Sets the response headers of every answer. They are worked out once per public URL (it changes
 * only when the port is bound), not per answer.
 */
export function securityHeaders(app: FastifyInstance, current: () => Record<string, string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(current());
    // Logos and plans are shown by applications served from other origins too.
    if (request.url.startsWith('/uploads/')) {
      reply.header('cross-origin-resource-policy', 'cross-origin');
      reply.header('access-control-allow-origin', '*');
    }
    done();
  });
}
