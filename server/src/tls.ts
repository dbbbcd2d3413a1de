// TLS material of the server: the configured certificate, or a small local certificate authority made
// once in the data folder with a leaf certificate for localhost and the public host.
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * What the server needs to speak TLS, plus the details of the local authority that clients have to
 * trust. The three `ca` fields are null together when configured files are used.
 */
export interface TlsMaterial {
  key: string;
  cert: string;
  /** PEM of the local authority, or null when the certificate came from the settings. */
  caCertPem: string | null;
  caCertFile: string | null;
  /** Base64 SHA-256 of the authority's SubjectPublicKeyInfo (Chromium's --ignore-certificate-errors-spki-list). */
  caSpkiHash: string | null;
}

const LEAF_DAYS = 397;
const CA_YEARS = 10;
/**
 * A new leaf starts one day in the past, so it has 396 days left when made and is replaced at the
 * first start after about 366 days, once 30 days or fewer remain.
 */
const RENEW_BEFORE_MS = 30 * 86_400_000;

/** Base64 SHA-256 of the public key (SPKI DER) of a PEM certificate. */
export function spkiSha256Base64(certPem: string): string {
  // Only the public key is hashed, not the whole certificate, so a certificate reissued for the
  // same key keeps its hash.
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The hosts the local leaf certificate names: localhost, the loopback addresses and the public host. */
export function certificateHosts(publicUrl: string): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  // `URL.hostname` keeps the brackets of an IPv6 address. Without them `[::1]` becomes `::1`,
  // which the set recognises as a duplicate and `isIP` later accepts as an address.
  hosts.add(new URL(publicUrl).hostname.replace(/^\[|\]$/g, ''));
  // The sorted order matters: `leafIsCurrent` compares the list with the stored one as JSON text,
  // where another order would count as a change.
  return [...hosts].sort();
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  // The `mode` of `writeFileSync` applies only when the file is created; this call also narrows a
  // file that already existed.
  chmodSync(file, 0o600);
}

async function makeAuthority(dir: string): Promise<void> {
  // Starting a day back keeps the certificate valid for clients whose clock runs somewhat behind.
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(notBeforeDate);
  notAfterDate.setFullYear(notAfterDate.getFullYear() + CA_YEARS);
  // A `pathLenConstraint` of 0 lets this authority sign leaf certificates but no further
  // authorities below it.
  const pems = await generate([{ name: 'commonName', value: 'Orvane Local Site Authority' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  writePrivate(join(dir, 'ca.key'), pems.private);
  writeFileSync(join(dir, 'ca.crt'), pems.cert);
}

/**
 * Reads the authority from disk, so `makeAuthority` must have run before. Each host becomes an
 * alternative name of the right kind, type 7 for an IP address and type 2 for a DNS name, since
 * clients match the two differently.
 */
async function makeLeaf(dir: string, hosts: string[]): Promise<void> {
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + LEAF_DAYS * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: readFileSync(join(dir, 'ca.key'), 'utf8'), cert: readFileSync(join(dir, 'ca.crt'), 'utf8') },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })),
      },
    ],
  });
  writePrivate(join(dir, 'server.key'), pems.private);
  writeFileSync(join(dir, 'server.crt'), pems.cert);
  // Records the hosts so that the next start can see whether the public host has changed.
  writeFileSync(join(dir, 'server.json'), JSON.stringify({ hosts }, null, 2));
}

function leafIsCurrent(dir: string, hosts: string[]): boolean {
  const files = ['server.key', 'server.crt', 'server.json'].map((f) => join(dir, f));
  if (!files.every((f) => existsSync(f))) return false;
  try {
    const meta = JSON.parse(readFileSync(join(dir, 'server.json'), 'utf8')) as { hosts?: unknown };
    if (JSON.stringify(meta.hosts) !== JSON.stringify(hosts)) return false;
    const leaf = new X509Certificate(readFileSync(join(dir, 'server.crt')));
    const ca = new X509Certificate(readFileSync(join(dir, 'ca.crt')));
    // The signature check ties the leaf to the present authority: after `ca.key` or `ca.crt` was
    // lost and both were remade, the old leaf fails here and is issued again.
    return leaf.verify(ca.publicKey) && Date.parse(leaf.validTo) - Date.now() > RENEW_BEFORE_MS;
  } catch {
    // Unreadable JSON or a broken certificate counts as out of date, so the leaf is remade and the
    // start goes on.
    return false;
  }
}

/** Makes (once) the local authority and a current leaf certificate in `<dataDir>/tls`. */
export async function ensureLocalCertificates(dataDir: string, publicUrl: string): Promise<TlsMaterial> {
  const dir = join(dataDir, 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Both files are needed, the key to sign and the certificate to hand out; if either is missing,
  // a new pair replaces what is left.
  if (!existsSync(join(dir, 'ca.key')) || !existsSync(join(dir, 'ca.crt'))) await makeAuthority(dir);
  const hosts = certificateHosts(publicUrl);
  if (!leafIsCurrent(dir, hosts)) await makeLeaf(dir, hosts);
  const caCertPem = readFileSync(join(dir, 'ca.crt'), 'utf8');
  // The leaf has to come first in the chain, followed by its issuer. Trimming both parts leaves
  // exactly one line break between the PEM blocks.
  return {
    key: readFileSync(join(dir, 'server.key'), 'utf8'),
    cert: `${readFileSync(join(dir, 'server.crt'), 'utf8').trimEnd()}\n${caCertPem.trimEnd()}\n`,
    caCertPem,
    caCertFile: join(dir, 'ca.crt'),
    caSpkiHash: spkiSha256Base64(caCertPem),
  };
}

export async function loadTls(options: {
  dataDir: string;
  publicUrl: string;
  certFile: string | null;
  keyFile: string | null;
}): Promise<TlsMaterial> {
  // Configured files are used only as a pair; with just one path set, the local authority takes
  // over.
  if (options.certFile && options.keyFile) {
    return {
      key: readFileSync(options.keyFile, 'utf8'),
      cert: readFileSync(options.certFile, 'utf8'),
      caCertPem: null,
      caCertFile: null,
      caSpkiHash: null,
    };
  }
  return ensureLocalCertificates(options.dataDir, options.publicUrl);
}
