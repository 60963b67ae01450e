// `npm run cert`: a certificate for this machine's addresses under DATA_DIR/tls, signed by an
// authority of its own that is made once and kept, so phones that trusted it keep trusting the
// certificates made later (after the machine's address changed, say). `npm start` then serves HTTPS.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { madeTls, settingsOrExit } from '../server/settings.ts';
import { certificatePath, lanAddresses, makeAuthority, readTls, serverCertificate, type TlsPair } from '../server/tls.ts';

const settings = settingsOrExit(process.env);
const dir = join(settings.dataDir, madeTls.dir);
const at = (name: string): string => join(dir, name);
mkdirSync(dir, { recursive: true, mode: 0o700 });

// Keys are readable by this user alone: the authority's would let anyone make certificates the phones trust.
const write = (name: string, text: string, secret = false): void =>
  writeFileSync(at(name), text, { mode: secret ? 0o600 : 0o644 });

async function authority(): Promise<TlsPair> {
  if (existsSync(at(madeTls.authority)) && existsSync(at(madeTls.authorityKey))) {
    const kept = readTls({ certFile: at(madeTls.authority), keyFile: at(madeTls.authorityKey) });
    if (!kept.ok) {
      console.error(`${kept.error}; remove ${dir} to make a new authority (phones must then trust it again)`);
      process.exit(1);
    }
    return { cert: readFileSync(at(madeTls.authority), 'utf8'), key: readFileSync(at(madeTls.authorityKey), 'utf8') };
  }
  const made = await makeAuthority();
  write(madeTls.authority, made.cert);
  write(madeTls.authorityKey, made.key, true);
  return made;
}

const addresses = lanAddresses();
const server = await serverCertificate(await authority(), addresses);
write(madeTls.cert, server.cert);
write(madeTls.key, server.key, true);

const names = ['localhost', ...addresses].join(', ');
const phone = addresses.find((a) => !a.includes(':'));
console.log(`Made ${at(madeTls.cert)} for ${names}; npm start now serves HTTPS.`);
if (phone)
  console.log(
    `On each phone, once: open https://${phone}:${settings.port}${certificatePath}, install it and trust it (see "On your phone" in the README).`,
  );
