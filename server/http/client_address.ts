import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The address a request came from, for every limit, log and check that is about the caller: the peer of the
 * connection, or, when that peer is one of the trusted proxies, the last address of `X-Forwarded-For` that no
 * trusted proxy added (fastify's `trustProxy`, given `trustProxyOption`, walks the header so). A header from any
 * other peer is ignored, as anybody can send one.
 */
export function clientAddress(request: FastifyRequest): string {
  const address = request.ip;
  // A trusted proxy passes on what it was sent: an entry that is no address stands for nobody, so the peer is used.
  return isIP(address) ? address : (request.socket.remoteAddress ?? '');
}

/** The addresses of the machine itself: the pages that only its operator may read answer these alone. */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopbackAddress(address: string): boolean {
  return LOOPBACK.has(address);
}

/**
 * Reads a list of trusted proxies, addresses or networks (`10.0.0.5, 192.168.1.0/24, ::1`), with an error naming
 * the entry that is neither.
 */
export function parseTrustedProxies(text: string): string[] {
  const entries = text
    .split(/[\s,]+/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(
        `"${entry}" is not an address or a network (such as 10.0.0.5 or 192.168.1.0/24) of a trusted proxy`,
      );
    }
  }
  return entries;
}

/** fastify's `trustProxy` for these proxies: a peer is trusted when one of them holds it; none, no header read. */
export function trustProxyOption(proxies: readonly string[]): false | ((address: string) => boolean) {
  if (proxies.length === 0) return false;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    // An IPv4 peer on a dual-stack socket is written as an IPv6 address.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (mapped) return list.check(mapped, 'ipv4');
    return list.check(address, isIP(address) === 4 ? 'ipv4' : 'ipv6');
  };
}
