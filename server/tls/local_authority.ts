import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

/** Where a data folder keeps its local authority and the server's certificate, readable by its owner only. */
export const TLS_FOLDER = 'tls';
export const AUTHORITY_CERT_FILE = 'ca.pem';
const AUTHORITY_KEY_FILE = 'ca-key.pem';
export const SERVER_CERT_FILE = 'server.pem';
export const SERVER_KEY_FILE = 'server-key.pem';

/** The most a phone accepts for a server certificate: iOS refuses TLS certificates valid for longer than 825 days. */
const SERVER_DAYS = 825;
const AUTHORITY_YEARS = 10;
const DAY_MS = 86_400_000;

export interface ServerNames {
  dnsNames: string[];
  addresses: string[];
}

export interface IssuedCertificate {
  /** The files written, in the data folder's `tls/` folder. */
  certFile: string;
  keyFile: string;
  authorityFile: string;
  /** Whether the authority was made now (phones must then trust it anew) or was already there. */
  authorityCreated: boolean;
  names: ServerNames;
  notAfter: Date;
  /** The authority's SHA-256 fingerprint, as phones show it in its details. */
  authorityFingerprint: string;
}

/**
 * The names and addresses phones may reach this machine by: its host name (and the `.local` name that multicast
 * DNS answers), `localhost`, and every address of its network interfaces, loopback included.
 */
export function machineNames(): ServerNames {
  const host = hostname().toLowerCase();
  const dnsNames = new Set(['localhost']);
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) {
    dnsNames.add(host);
    if (!host.includes('.')) dnsNames.add(`${host}.local`);
  }
  const addresses = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      // A link-local IPv6 address needs its interface named in the URL, which no phone's address bar takes.
      if (!entry.address.toLowerCase().startsWith('fe80:')) addresses.add(entry.address);
    }
  }
  addresses.add('127.0.0.1');
  addresses.add('::1');
  return { dnsNames: [...dnsNames], addresses: [...addresses] };
}

/** Checks names and addresses given by hand, with an error naming the one that is neither. */
export function checkNames(names: ServerNames): void {
  for (const name of names.dnsNames) {
    if (!/^(\*\.)?[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(name)) {
      throw new Error(`"${name}" is not a host name`);
    }
  }
  for (const address of names.addresses) {
    if (isIP(address) === 0) throw new Error(`"${address}" is not an IP address`);
  }
}

function serialNumber(): string {
  // Positive (its first bit clear) and unique: 127 random bits.
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
}

function writePrivate(path: string, text: string): void {
  // Written beside and moved into place, so a certificate is never half there; owner-only from the start.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, path);
}

function newKeys(): forge.pki.rsa.KeyPair {
  // 2048-bit RSA: what every phone takes; forge asks Node's own crypto for it.
  return forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
}

function makeAuthority(now: Date): { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + AUTHORITY_YEARS * 365 * DAY_MS);
  const subject = [
    { name: 'commonName', value: `Talvory local authority (${hostname()})` },
    { name: 'organizationName', value: 'Talvory' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}

function issueServer(
  authority: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey },
  names: ServerNames,
  now: Date,
): { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY_MS - DAY_MS);
  cert.setSubject([{ name: 'commonName', value: names.dnsNames[0] ?? names.addresses[0] ?? 'localhost' }]);
  cert.setIssuer(authority.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    // Phones require the server purpose and the names in the alternative names, not in the common name.
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dnsNames.map((value) => ({ type: 2, value })),
        ...names.addresses.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: authority.cert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(authority.key, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}

/**
 * Makes the data folder's local authority, unless it has one already (phones that trust it keep trusting it),
 * and issues with it a new certificate for these names and addresses, every file readable by its owner only.
 */
export function issueLocalCertificate(
  dataDir: string,
  names: ServerNames,
  now = new Date(),
): IssuedCertificate {
  checkNames(names);
  const dir = join(dataDir, TLS_FOLDER);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const authorityFile = join(dir, AUTHORITY_CERT_FILE);
  const authorityKeyFile = join(dir, AUTHORITY_KEY_FILE);
  const authorityCreated = !existsSync(authorityFile) || !existsSync(authorityKeyFile);
  let authority: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey };
  if (authorityCreated) {
    authority = makeAuthority(now);
    writePrivate(authorityKeyFile, forge.pki.privateKeyToPem(authority.key));
    writePrivate(authorityFile, forge.pki.certificateToPem(authority.cert));
  } else {
    authority = {
      cert: forge.pki.certificateFromPem(readFileSync(authorityFile, 'utf8')),
      key: forge.pki.privateKeyFromPem(readFileSync(authorityKeyFile, 'utf8')),
    };
    chmodSync(authorityFile, 0o600);
    chmodSync(authorityKeyFile, 0o600);
  }
  const server = issueServer(authority, names, now);
  const keyFile = join(dir, SERVER_KEY_FILE);
  const certFile = join(dir, SERVER_CERT_FILE);
  writePrivate(keyFile, forge.pki.privateKeyToPem(server.key));
  // The chain the server presents: its certificate, then the authority's.
  writePrivate(
    certFile,
    forge.pki.certificateToPem(server.cert) + forge.pki.certificateToPem(authority.cert),
  );
  return {
    certFile,
    keyFile,
    authorityFile,
    authorityCreated,
    names,
    notAfter: server.cert.validity.notAfter,
    authorityFingerprint: new X509Certificate(readFileSync(authorityFile)).fingerprint256,
  };
}

/**
 * The base64 SHA-256 of a certificate's public key (its SubjectPublicKeyInfo): how a browser is told to accept
 * chains that contain it.
 */
export function publicKeyHash(certificatePem: string | Buffer): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
