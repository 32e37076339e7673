/*
 * Checks the local certificate authority, and the command in front of it, with real files and real
 * TLS connections. Each test gets a new temporary data folder, so its first successful issue also
 * makes a new authority. The first group calls `issueLocalCertificate` directly and judges the
 * result by handshakes, parsed certificates and file modes. The second runs
 * `runCertificateCommand` with captured output and a fixed machine, and checks exit codes and
 * printed text.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCertificateCommand } from './certificate_command';
import { issueLocalCertificate } from './local_authority';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvory-tls-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** How a client that trusts only `ca` judges the server reached as `servername` at 127.0.0.1. */
function handshake(port: number, ca: Buffer, servername?: string): Promise<string> {
  return new Promise((resolve) => {
    // The callback runs only after Node has checked the chain and the name, and `ca` replaces the
    // built-in roots, so nothing else can vouch for the server.
    const socket = connect({ host: '127.0.0.1', port, ca, servername }, () => {
      socket.end();
      resolve('trusted');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('the local certificate authority', () => {
  it('issues a certificate that a client trusting the authority accepts for each given name, and only those', async () => {
    const issued = issueLocalCertificate(dataDir, {
      dnsNames: ['till.store.test', 'localhost'],
      addresses: ['127.0.0.1', '::1'],
    });
    const ca = readFileSync(issued.authorityFile);
    const server: Server = createServer({
      cert: readFileSync(issued.certFile),
      key: readFileSync(issued.keyFile),
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const port = (server.address() as { port: number }).port;
      expect(await handshake(port, ca, 'till.store.test')).toBe('trusted');
      expect(await handshake(port, ca, 'localhost')).toBe('trusted');
      // Without a name, the address is what is checked.
      expect(await handshake(port, ca)).toBe('trusted');
      expect(await handshake(port, ca, 'other.store.test')).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
      // Another authority, made in its own folder. The name asked for is right, so only the chain
      // can fail: the server sends its authority's self-signed certificate along, and this client
      // does not know it.
      const stranger = issueLocalCertificate(mkdtempSync(join(tmpdir(), 'talvory-tls-other-')), {
        dnsNames: ['till.store.test'],
        addresses: [],
      });
      expect(await handshake(port, readFileSync(stranger.authorityFile), 'till.store.test')).toBe(
        'SELF_SIGNED_CERT_IN_CHAIN',
      );
      // Two levels above `tls/ca.pem` is the stranger's data folder, which `afterEach` does not
      // remove.
      rmSync(join(stranger.authorityFile, '..', '..'), { recursive: true, force: true });
    } finally {
      server.close();
    }
  });

  it('keeps every file to its owner, and keeps the authority when it issues again', () => {
    const first = issueLocalCertificate(dataDir, { dnsNames: ['till.store.test'], addresses: [] });
    // Read before the second issue, which writes to the same path; afterwards the first
    // certificate is gone.
    const firstServer = readFileSync(first.certFile, 'utf8');
    const again = issueLocalCertificate(dataDir, { dnsNames: ['till.store.test'], addresses: ['192.0.2.7'] });
    expect([first.authorityCreated, again.authorityCreated]).toEqual([true, false]);
    expect(again.authorityFingerprint).toBe(first.authorityFingerprint);
    expect(readFileSync(again.certFile, 'utf8')).not.toBe(firstServer);
    expect(new X509Certificate(readFileSync(again.certFile)).checkIP('192.0.2.7')).toBe('192.0.2.7');
    for (const file of ['tls', 'tls/ca.pem', 'tls/ca-key.pem', 'tls/server.pem', 'tls/server-key.pem']) {
      // The mask keeps the bits of group and others: 0o600 gives 0, while 0o644 would give 44. The
      // second argument names the failing file.
      expect((statSync(join(dataDir, file)).mode & 0o077).toString(8), file).toBe('0');
    }
  });

  it('makes certificates that phones take: a server purpose and at most 825 days', () => {
    const now = new Date('2027-01-03T12:00:00Z');
    const issued = issueLocalCertificate(dataDir, { dnsNames: ['till.store.test'], addresses: [] }, now);
    const server = new X509Certificate(readFileSync(issued.certFile));
    const authority = new X509Certificate(readFileSync(issued.authorityFile));
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.ca).toBe(false);
    expect(authority.ca).toBe(true);
    expect(server.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // The start is one day before `now` and the end 824 days after it, so the span is exactly 825
    // days. The lower bound of 800 days below keeps the certificate from being much shorter.
    const days = (Date.parse(server.validTo) - Date.parse(server.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(825);
    expect(Date.parse(server.validTo)).toBeGreaterThan(now.getTime() + 800 * 86_400_000);
  });

  it.each([
    [{ dnsNames: ['till store'], addresses: [] }, '"till store" is not a host name'],
    [{ dnsNames: [], addresses: ['192.0.2'] }, '"192.0.2" is not an IP address'],
  ])('refuses a name or address that is neither', (names, message) => {
    expect(() => issueLocalCertificate(dataDir, names)).toThrow(message);
  });
});

describe('npm run certificate', () => {
  // Takes the place of the real host name and interfaces, so the expected text is the same on
  // every computer.
  const machine = () => ({
    dnsNames: ['till', 'till.local', 'localhost'],
    addresses: ['192.0.2.5', '127.0.0.1'],
  });

  it('covers the machine and the names given, and says how to trust it on Android and iOS', () => {
    const out: string[] = [];
    const code = runCertificateCommand(['--name', 'talvory.store.test', '--address', '198.51.100.4'], {
      out: (line) => out.push(line),
      err: (line) => out.push(`ERR ${line}`),
      dataDir,
      machine,
    });
    expect(code).toBe(0);
    const text = out.join('\n');
    expect(text).toContain(
      'Issued a certificate for talvory.store.test, till, till.local, localhost, 198.51.100.4, 192.0.2.5, 127.0.0.1',
    );
    expect(text).toMatch(/SHA-256 fingerprint: ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
    expect(text).toContain('Android: Settings');
    expect(text).toContain('iOS / iPadOS');
    expect(text).toContain('http://192.0.2.5:8080/talvory-ca.pem');
    expect(text).toContain(`TALVORY_TLS_CERT=${join(dataDir, 'tls', 'server.pem')}`);
  });

  // Code 2 means the arguments were not usable: a flag without its value, or `--only` with no name
  // or address given. The last row parses, but issuing refuses the address, which gives 1.
  it.each([
    [['--name'], 2, 'Not understood: "--name"'],
    [['--only'], 2, 'at least one name or address'],
    [['--only', '--address', 'nowhere'], 1, '"nowhere" is not an IP address'],
  ])('%j exits %i', (args, exitCode, message) => {
    const err: string[] = [];
    expect(
      runCertificateCommand(args, { out: () => {}, err: (line) => err.push(line), dataDir, machine }),
    ).toBe(exitCode);
    expect(err.join('\n')).toContain(message);
  });
});
