// The local certificate authority vouches only for this site's names: a leaf for any other name
// signed with its key fails verification, and an authority made before the limits keeps its key.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureLocalCertificates, spkiSha256Base64 } from '../src/tls';

const PUBLIC_URL = 'https://rooms.example.lan:8443';
/** OpenSSL's "permitted subtree violation", which Node reports as UNSPECIFIED. */
const OUTSIDE_THE_LIMITS = /^(UNSPECIFIED|PERMITTED_SUBTREE_VIOLATION)$/;
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-ca-'));
  folders.push(dir);
  return dir;
}

/** A leaf for `names` signed with the authority's key, as a stolen key would make one. */
async function leafFor(dir: string, names: { dns?: string; ip?: string }[]) {
  const pems = await generate([{ name: 'commonName', value: names[0]?.dns ?? 'leaf' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ca: {
      key: readFileSync(join(dir, 'tls', 'ca.key'), 'utf8'),
      cert: readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8'),
    },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) =>
          n.ip ? { type: 7 as const, ip: n.ip } : { type: 2 as const, value: n.dns! },
        ),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Serves `cert` over TLS and answers how a client trusting only `ca` judges it ('' when trusted). */
async function judged(
  ca: string,
  served: { key: string; cert: string },
  servername: string,
): Promise<string> {
  const server = createServer({ key: served.key, cert: served.cert }, (socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  try {
    return await new Promise<string>((resolve, reject) => {
      // An address is no server name (RFC 6066); the chain is judged all the same.
      const name = isIP(servername) ? {} : { servername };
      const socket = connect({ host: '127.0.0.1', port, ca, ...name, rejectUnauthorized: false }, () => {
        resolve(socket.authorized ? '' : String(socket.authorizationError));
        socket.destroy();
      });
      socket.on('error', reject);
    });
  } finally {
    server.close();
  }
}

describe('the local certificate authority', () => {
  it('passes the site leaf and refuses a leaf it signed for any other name', async () => {
    const dir = dataFolder();
    const tls = await ensureLocalCertificates(dir, PUBLIC_URL);
    const ca = tls.caCertPem!;
    const site = { key: tls.key, cert: tls.cert };
    for (const name of ['localhost', 'rooms.example.lan']) expect(await judged(ca, site, name)).toBe('');
    const cases: [string, { dns?: string; ip?: string }[]][] = [
      ['bank.example', [{ dns: 'bank.example' }]],
      ['evil.example.lan', [{ dns: 'evil.example.lan' }, { dns: 'localhost' }]],
      ['10.1.2.3', [{ ip: '10.1.2.3' }]],
    ];
    for (const [servername, names] of cases) {
      expect(await judged(ca, await leafFor(dir, names), servername)).toMatch(OUTSIDE_THE_LIMITS);
    }
  });

  it('gives an authority made before the limits its limits, with the same key, trusted as before', async () => {
    const dir = dataFolder();
    const tlsDir = join(dir, 'tls');
    // The earlier form: no name constraints.
    const old = await generate([{ name: 'commonName', value: 'Orvane Local Site Authority' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    await ensureLocalCertificates(dir, PUBLIC_URL);
    writeFileSync(join(tlsDir, 'ca.key'), old.private);
    writeFileSync(join(tlsDir, 'ca.crt'), old.cert);
    writeFileSync(join(tlsDir, 'server.json'), '{}');
    expect(await judged(old.cert, await leafFor(dir, [{ dns: 'bank.example' }]), 'bank.example')).toBe('');

    const tls = await ensureLocalCertificates(dir, PUBLIC_URL);
    expect(readFileSync(join(tlsDir, 'ca.key'), 'utf8')).toBe(old.private);
    expect(tls.caSpkiHash).toBe(spkiSha256Base64(old.cert));
    expect(tls.caCertPem).not.toBe(old.cert);
    // A tablet that installed the earlier certificate still trusts the site; the new one limits the key.
    expect(await judged(old.cert, tls, 'rooms.example.lan')).toBe('');
    expect(await judged(tls.caCertPem!, tls, 'rooms.example.lan')).toBe('');
    const forged = await leafFor(dir, [{ dns: 'bank.example' }]);
    expect(await judged(tls.caCertPem!, forged, 'bank.example')).toMatch(OUTSIDE_THE_LIMITS);
    // Nothing changes on the next start.
    await ensureLocalCertificates(dir, PUBLIC_URL);
    expect(readFileSync(join(tlsDir, 'ca.crt'), 'utf8')).toBe(tls.caCertPem);
  });
});
