// TLS material of the server: the configured certificate, or a small local certificate authority made
// once in the data folder with a leaf certificate for localhost and the public host.
import { createHash, createPrivateKey, createPublicKey, webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints } from '@peculiar/asn1-x509';
import {
  BasicConstraintsExtension,
  Extension,
  KeyUsageFlags,
  KeyUsagesExtension,
  X509Certificate as CertificateData,
  X509CertificateGenerator,
} from '@peculiar/x509';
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

const AUTHORITY_NAME = 'CN=Orvane Local Site Authority';
const NAME_CONSTRAINTS_OID = '2.5.29.30';
const EC_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;

/**
 * The names the authority may vouch for: the hosts of the leaf as DNS names (a name also covers the
 * names below it), the loopback ranges and, when the public host is an address, that one address.
 * Every other name fails verification, so its key cannot stand in for another site.
 */
export function authorityNameConstraints(hosts: readonly string[]): ArrayBuffer {
  const addresses = new Set(['127.0.0.0/8', '::1/128']);
  const names: string[] = [];
  for (const host of hosts) {
    const family = isIP(host);
    if (family === 4 && !host.startsWith('127.')) addresses.add(`${host}/32`);
    else if (family === 6 && host !== '::1') addresses.add(`${host}/128`);
    else if (family === 0) names.push(host);
  }
  const subtrees = [
    ...names.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...[...addresses].map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ];
  return AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
}

/** Whether the authority's certificate carries exactly the name constraints for these hosts. */
function authorityFits(certPem: string, hosts: readonly string[]): boolean {
  try {
    const found = new CertificateData(certPem).getExtension(NAME_CONSTRAINTS_OID);
    return !!found && Buffer.from(found.value).equals(Buffer.from(authorityNameConstraints(hosts)));
  } catch {
    return false;
  }
}

/** The authority's key pair for signing its own certificate: the one on disk, or a new one. */
async function authorityKeys(keyPem: string | null): Promise<{ keys: CryptoKeyPair; pem: string }> {
  const { subtle } = webcrypto;
  if (keyPem !== null) {
    const key = createPrivateKey(keyPem);
    const pkcs8 = key.export({ type: 'pkcs8', format: 'der' });
    const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
    const keys = {
      privateKey: await subtle.importKey('pkcs8', pkcs8, EC_P256, false, ['sign']),
      publicKey: await subtle.importKey('spki', spki, EC_P256, true, ['verify']),
    };
    return { keys, pem: keyPem };
  }
  const keys = await subtle.generateKey(EC_P256, true, ['sign', 'verify']);
  const pkcs8 = Buffer.from(await subtle.exportKey('pkcs8', keys.privateKey));
  const pem = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' })
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();
  return { keys, pem };
}

/**
 * Writes the authority's certificate, limited by name constraints to `hosts`. With `keyPem` (an
 * authority already on disk) the key and the name stay: tablets that trust the earlier certificate
 * or pin its public key go on trusting the leaves, and only the certificate gains its limits.
 */
async function makeAuthority(dir: string, hosts: readonly string[], keyPem: string | null): Promise<void> {
  const notBefore = new Date(Date.now() - 86_400_000);
  const notAfter = new Date(notBefore);
  notAfter.setFullYear(notAfter.getFullYear() + CA_YEARS);
  const { keys, pem } = await authorityKeys(keyPem);
  const name =
    keyPem !== null ? new CertificateData(readFileSync(join(dir, 'ca.crt'), 'utf8')).subjectName : null;
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      name: name ?? AUTHORITY_NAME,
      keys,
      notBefore,
      notAfter,
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      extensions: [
        new BasicConstraintsExtension(true, 0, true),
        new KeyUsagesExtension(
          KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign | KeyUsageFlags.digitalSignature,
          true,
        ),
        new Extension(NAME_CONSTRAINTS_OID, true, authorityNameConstraints(hosts)),
      ],
    },
    webcrypto as Crypto,
  );
  if (keyPem === null) writePrivate(join(dir, 'ca.key'), pem);
  writePrivate(join(dir, 'ca.crt'), cert.toString('pem'));
}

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
  writePrivate(join(dir, 'server.crt'), pems.cert);
  writePrivate(join(dir, 'server.json'), JSON.stringify({ hosts }, null, 2));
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
  const hosts = certificateHosts(publicUrl);
  const keyFile = join(dir, 'ca.key');
  const certFile = join(dir, 'ca.crt');
  if (!existsSync(keyFile) || !existsSync(certFile)) await makeAuthority(dir, hosts, null);
  else if (!authorityFits(readFileSync(certFile, 'utf8'), hosts))
    await makeAuthority(dir, hosts, readFileSync(keyFile, 'utf8'));
  if (!leafIsCurrent(dir, hosts)) await makeLeaf(dir, hosts);
  const caCertPem = readFileSync(join(dir, 'ca.crt'), 'utf8');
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
