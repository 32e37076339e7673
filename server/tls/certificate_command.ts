import { isIP } from 'node:net';
import { relative } from 'node:path';
import { AUTHORITY_PATH } from '../http/https_redirect';
import { issueLocalCertificate, machineNames } from './local_authority';
import type { ServerNames } from './local_authority';

export interface CertificateCommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  dataDir: string;
  /** The machine's names and addresses; found from its host name and interfaces unless a test gives them. */
  machine?: () => ServerNames;
}

const USAGE = 'Usage: npm run certificate -- [--name HOST]... [--address IP]... [--only]';

/** Reads `--name HOST`, `--address IP` (each as often as needed) and `--only` (none of the machine's own). */
function parseArguments(args: readonly string[]): { extra: ServerNames; only: boolean } {
  const extra: ServerNames = { dnsNames: [], addresses: [] };
  let only = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = args[i + 1];
    if (arg === '--only') only = true;
    else if ((arg === '--name' || arg === '--address') && value !== undefined && !value.startsWith('--')) {
      (arg === '--name' ? extra.dnsNames : extra.addresses).push(value);
      i++;
    } else throw new Error(`Not understood: "${arg}". ${USAGE}`);
  }
  return { extra, only };
}

/**
 * `npm run certificate`: a local certificate authority in the data folder (made once) and a certificate from it
 * for the machine's names and addresses, and how to trust the authority on the staff's phones. Returns the exit
 * code.
 */
export function runCertificateCommand(args: readonly string[], io: CertificateCommandIo): number {
  let parsed: ReturnType<typeof parseArguments>;
  try {
    parsed = parseArguments(args);
  } catch (error) {
    io.err((error as Error).message);
    return 2;
  }
  const own = parsed.only ? { dnsNames: [], addresses: [] } : (io.machine ?? machineNames)();
  const names: ServerNames = {
    dnsNames: [...new Set([...parsed.extra.dnsNames, ...own.dnsNames])],
    addresses: [...new Set([...parsed.extra.addresses, ...own.addresses])],
  };
  if (names.dnsNames.length + names.addresses.length === 0) {
    io.err(`A certificate needs at least one name or address. ${USAGE}`);
    return 2;
  }
  let issued: ReturnType<typeof issueLocalCertificate>;
  try {
    issued = issueLocalCertificate(io.dataDir, names);
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
  const shown = (path: string) => {
    const near = relative(process.cwd(), path);
    return near && !near.startsWith('..') ? near : path;
  };
  // The address a phone on the store's network types: an IPv4 one of the machine's own, else of those given.
  const lan = [...own.addresses, ...names.addresses].find((a) => isIP(a) === 4 && !a.startsWith('127.'));
  const out = io.out;
  out(
    issued.authorityCreated
      ? `Made a local certificate authority: ${shown(issued.authorityFile)}`
      : `Kept the data folder's local certificate authority: ${shown(issued.authorityFile)}`,
  );
  out(`  SHA-256 fingerprint: ${issued.authorityFingerprint}`);
  out(`Issued a certificate for ${[...names.dnsNames, ...names.addresses].join(', ')}`);
  out(`  valid until ${issued.notAfter.toISOString().slice(0, 10)}; run this command again before then, or`);
  out('  when the machine gets another name or address (phones keep trusting the same authority).');
  out('');
  out('Serve it over HTTPS with these settings (plain HTTP on port 8080 then redirects to port 8443):');
  out(
    `  TALVORY_TLS_CERT=${shown(issued.certFile)} TALVORY_TLS_KEY=${shown(issued.keyFile)} HOST=0.0.0.0 npm start`,
  );
  out('');
  out('Each phone must trust the authority once. Get the file onto it: while the server runs, open');
  out(
    `  http://${lan ?? 'ADDRESS'}:8080${AUTHORITY_PATH} in the phone's browser, or send ${shown(issued.authorityFile)}`,
  );
  out('  by mail or a cable. Check that the fingerprint the phone shows is the one above.');
  out('Android: Settings > Security & privacy > More security settings > Encryption & credentials >');
  out(
    '  Install a certificate > CA certificate, then pick the file (the menu names vary a little by maker).',
  );
  out('iOS / iPadOS: open the file and allow the profile download, then Settings > General > VPN & Device');
  out(
    '  Management > the Talvory profile > Install; then Settings > General > About > Certificate Trust Settings',
  );
  out('  and switch on full trust for the Talvory local authority.');
  out(`Then open https://${lan ?? 'ADDRESS'}:8443/ on the phone.`);
  out(
    `Keep ${shown(issued.authorityFile.replace(/ca\.pem$/, 'ca-key.pem'))} secret: whoever has it can pass for any site.`,
  );
  return 0;
}
