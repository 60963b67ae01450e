// HTTPS: the certificate and key the settings name, checked before the service starts, and the
// self-signed certificate `npm run cert` makes for this machine, so that phones on the same network
// reach the service at a secure origin (which a phone's browser asks of location and offline use).
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import type { Outcome } from '../shared-types/outcome.ts';
import { fail, ok } from '../shared-types/outcome.ts';
import { madeTls } from './settings.ts';
import type { Settings, TlsFiles } from './settings.ts';

export interface TlsPair {
  readonly cert: string;
  readonly key: string;
}

/** What HTTPS is served with; `authority` is the certificate phones trust, when `npm run cert` made one. */
export interface Https extends TlsPair {
  readonly authority?: string;
}

/** The path the service gives its own certificate at, for a phone to install and trust it. */
export const certificatePath = '/zefo.crt';

const reason = (error: unknown): string => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EACCES') return 'permission denied';
  if (code === 'EISDIR') return 'it is a folder';
  return error instanceof Error ? error.message : String(error);
};

function readPem(setting: string, path: string): Outcome<string> {
  try {
    return ok(readFileSync(path, 'utf8'));
  } catch (error) {
    return fail(`${setting} ${path} cannot be read (${reason(error)})`);
  }
}

/**
 * The certificate and key of the settings, read and checked: each file readable and in PEM, the key
 * the certificate's own. Nothing when HTTPS is off; else a failure is one line naming the file.
 */
export function readTls(files: TlsFiles | undefined): Outcome<Https | undefined> {
  if (!files) return ok(undefined);
  if (!files.certFile) return fail(`TLS_CERT_FILE is not set: HTTPS needs it beside TLS_KEY_FILE ${files.keyFile}`);
  if (!files.keyFile) return fail(`TLS_KEY_FILE is not set: HTTPS needs it beside TLS_CERT_FILE ${files.certFile}`);
  const cert = readPem('TLS_CERT_FILE', files.certFile);
  if (!cert.ok) return cert;
  const key = readPem('TLS_KEY_FILE', files.keyFile);
  if (!key.ok) return key;
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert.value);
  } catch {
    return fail(`TLS_CERT_FILE ${files.certFile} holds no PEM certificate`);
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key.value);
  } catch {
    return fail(`TLS_KEY_FILE ${files.keyFile} holds no PEM private key (or one locked by a passphrase)`);
  }
  if (!certificate.checkPrivateKey(privateKey))
    return fail(`TLS_KEY_FILE ${files.keyFile} is not the key of the certificate in TLS_CERT_FILE ${files.certFile}`);
  const authority = join(dirname(files.certFile), madeTls.authority);
  return ok({
    cert: cert.value,
    key: key.value,
    ...(existsSync(authority) ? { authority: readFileSync(authority, 'utf8') } : {}),
  });
}

/** This machine's addresses on its networks, IPv4 first: what a phone in the same room can reach. */
export function lanAddresses(): string[] {
  const found = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((entry) => !entry.internal && !(entry.family === 'IPv6' && entry.address.startsWith('fe80:')));
  return [...found.filter((e) => e.family === 'IPv4'), ...found.filter((e) => e.family === 'IPv6')].map((e) => e.address);
}

const day = 24 * 3600 * 1000;

/**
 * The authority `npm run cert` signs this machine's certificates with: installed and trusted once on a
 * phone, it stays good when the machine's addresses change and a new server certificate is made.
 */
export async function makeAuthority(now = new Date()): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: 'Zefo on this network' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 10 * 365 * day),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** A server certificate for `localhost` and the given addresses, signed by `authority`; 397 days, as phones accept no longer. */
export async function serverCertificate(authority: TlsPair, addresses: readonly string[], now = new Date()): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 397 * day),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** What `npm start` prints once listening: where to open Zefo here and, on a second line, on a phone of this network. */
export function startLine(settings: Settings, listening: string, https: Https | undefined, lan = lanAddresses()): string {
  const scheme = https ? 'https' : 'http';
  const here = `Zefo is listening on ${listening} (open ${settings.publicOrigin ?? `${scheme}://localhost:${settings.port}`}/)`;
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  const phone = lan.find((address) => !address.includes(':'));
  if (settings.publicOrigin || !everywhere || !phone) return here;
  if (!https) return `${here}\nPhones allow location over HTTPS only: run npm run cert, then npm start again`;
  const trust = https.authority ? `, after trusting https://${phone}:${settings.port}${certificatePath} once` : '';
  return `${here}\nOn a phone of this network: https://${phone}:${settings.port}/${trust}`;
}

/** The service's own certificate, for a phone to download and trust; certificates are public. */
export async function certificateRoutes(app: FastifyInstance, options: { cert: string }): Promise<void> {
  app.get(certificatePath, (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="zefo.crt"')
      .header('cache-control', 'no-cache')
      .send(options.cert),
  );
}
