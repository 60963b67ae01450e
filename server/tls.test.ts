/*
 * Checks the certificates, the reading of the HTTPS settings and the start line against real files
 * and freshly signed certificates. One authority and two server certificates are made once before
 * the tests and shared by them, while each case writes the files it needs into a common temporary
 * folder. Vitest builds the case tables before that setup runs, so rows that need a certificate
 * hold a function or a flag and the test body resolves it later.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';
import { makeAuthority, readTls, serverCertificate, startLine, type TlsPair } from './tls.ts';

const dir = mkdtempSync(join(tmpdir(), 'zefo-tls-'));
/**
 * Returns the path, so a case can write a file and name it in its settings in one expression.
 */
const file = (name: string, text: string): string => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

let authority: TlsPair;
let server: TlsPair;
let other: TlsPair;
beforeAll(async () => {
  authority = await makeAuthority();
  // Both need the finished authority but not each other. The second one exists for its key, which
  // must not fit the first certificate.
  [server, other] = await Promise.all([serverCertificate(authority, ['192.168.1.20']), serverCertificate(authority, [])]);
}, 30_000);

describe('the certificate of this machine', () => {
  it('names localhost and the addresses, for a server only, signed by the authority a phone trusts', () => {
    const cert = new X509Certificate(server.cert);
    // The order is that of the names in serverCertificate, with the given address last; Node
    // writes ::1 out in full.
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20');
    expect(cert.ca).toBe(false);
    // Node lists the extended key usages here, as OIDs; this one is server authentication.
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(cert.verify(new X509Certificate(authority.cert).publicKey)).toBe(true);
    expect(new X509Certificate(authority.cert).ca).toBe(true);
    // Validity in days: serverCertificate adds 397 to the start, which stays within the 398
    // allowed here.
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(398);
  });
});

describe('reading the HTTPS settings', () => {
  it('is off without files, and takes a certificate with its own key, with the authority beside it', () => {
    expect(readTls(undefined)).toEqual({ ok: true, value: undefined });
    const certFile = file('cert.pem', server.cert);
    // No setting names this file: readTls looks for the authority in the folder of the
    // certificate, so it must be there before the call.
    file('ca.pem', authority.cert);
    const read = readTls({ certFile, keyFile: file('key.pem', server.key) });
    expect(read).toEqual({ ok: true, value: { ...server, authority: authority.cert } });
  });

  // Each row has file names of its own, so no case overwrites another's files and the pattern can
  // tell which file the message names.
  it.each([
    [
      'a missing certificate',
      () => ({ certFile: join(dir, 'none.pem'), keyFile: file('k1.pem', server.key) }),
      /^TLS_CERT_FILE \S+none\.pem cannot be read \(no such file\)$/,
    ],
    [
      'a key that is a folder',
      () => ({ certFile: file('c2.pem', server.cert), keyFile: dir }),
      /^TLS_KEY_FILE \S+ cannot be read \(it is a folder\)$/,
    ],
    [
      'a certificate that is not one',
      () => ({ certFile: file('c3.pem', 'hello'), keyFile: file('k3.pem', server.key) }),
      /^TLS_CERT_FILE \S+c3\.pem holds no PEM certificate$/,
    ],
    [
      'a key that is not one',
      () => ({ certFile: file('c4.pem', server.cert), keyFile: file('k4.pem', server.cert) }),
      /^TLS_KEY_FILE \S+k4\.pem holds no PEM private key/,
    ],
    [
      'the key of another certificate',
      () => ({ certFile: file('c5.pem', server.cert), keyFile: file('k5.pem', other.key) }),
      /^TLS_KEY_FILE \S+k5\.pem is not the key of the certificate in TLS_CERT_FILE \S+c5\.pem$/,
    ],
    [
      'a certificate without its key',
      () => ({ certFile: file('c6.pem', server.cert), keyFile: undefined }),
      /^TLS_KEY_FILE is not set: HTTPS needs it beside TLS_CERT_FILE \S+c6\.pem$/,
    ],
  ])('stops at %s with one line naming the file', (_case, files, words) => {
    const read = readTls(files());
    expect(read.ok).toBe(false);
    // The condition only narrows the type for the compiler; the line before already fails the test
    // on a success.
    if (!read.ok) expect(read.error).toMatch(words);
  });

  it('takes what npm run cert made under DATA_DIR when no file is named, and the named files otherwise', () => {
    const data = mkdtempSync(join(tmpdir(), 'zefo-data-'));
    expect(readSettings({ DATA_DIR: data }).tls).toBeUndefined();
    mkdirSync(join(data, 'tls'));
    // Empty files are enough, because readSettings only finds the paths; the contents are checked
    // in readTls.
    for (const name of ['cert.pem', 'key.pem']) writeFileSync(join(data, 'tls', name), '');
    expect(readSettings({ DATA_DIR: data }).tls).toEqual({
      certFile: join(data, 'tls', 'cert.pem'),
      keyFile: join(data, 'tls', 'key.pem'),
    });
    // Naming one file sets the made pair aside entirely, though it still exists: the key stays
    // undefined instead of being mixed in, and readTls would then refuse the settings.
    expect(readSettings({ DATA_DIR: data, TLS_CERT_FILE: '/etc/zefo.pem' }).tls).toEqual({
      certFile: '/etc/zefo.pem',
      keyFile: undefined,
    });
  });
});

describe('the start line', () => {
  it.each([
    [
      'HTTP',
      {},
      undefined,
      'Zefo is listening on L (open http://localhost:8080/)\nPhones allow location over HTTPS only: run npm run cert, then npm start again',
    ],
    [
      'HTTPS',
      {},
      true,
      'Zefo is listening on L (open https://localhost:8080/)\nOn a phone of this network: https://192.168.1.20:8080/, after trusting https://192.168.1.20:8080/zefo.crt once',
    ],
    ['HTTPS on one address', { HOST: '127.0.0.1' }, true, 'Zefo is listening on L (open https://localhost:8080/)'],
    ['a public origin', { PUBLIC_ORIGIN: 'https://zefo.example' }, true, 'Zefo is listening on L (open https://zefo.example/)'],
  ])('over %s', (_case, env, https, line) => {
    const tls = https ? { ...server, authority: authority.cert } : undefined;
    // The addresses are passed in so that the result doesn't depend on the machine running the
    // test; fd00::2 holds a colon, so the phone line takes 192.168.1.20.
    expect(startLine(readSettings(env), 'L', tls, ['192.168.1.20', 'fd00::2'])).toBe(line);
  });
});
