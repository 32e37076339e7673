/*
 * Checks whose address a request is taken to come from, in three stages: a bare fastify app with
 * only the proxy setting, the parser of the proxy list, and a whole server whose limits and
 * operator pages depend on the result. Proxies and other peers are played by different loopback
 * addresses, and the phones behind them exist only in the X-Forwarded-For header.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { LOOK_UP_ADMISSION_FUNCTION } from '../../src/core/models/vocabulary';
import { FUNCTIONS_REGION } from '../../submission/submission_protocol';
import { clientAddress, parseTrustedProxies, trustProxyOption } from './client_address';
import { getFrom, postFrom } from '../testing/post_from';
import { startTestServer } from '../testing/test_server';

// The caller's address as every limit and check reads it, with and without a reverse proxy in front.
describe('clientAddress', () => {
  let app: FastifyInstance | undefined;
  // Returning the promise makes the runner wait until the port is released. Only the last app is
  // remembered, so a test may call `seenAs` once.
  afterEach(() => app?.close());

  // Answers each request with its own `clientAddress`, so the text that comes back is the address
  // the server believed. Port 0 lets the system choose a free one.
  async function seenAs(proxies: string[], from: string, forwardedFor?: string): Promise<string> {
    app = Fastify({ trustProxy: trustProxyOption(proxies) });
    app.get('/', async (request) => clientAddress(request));
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const answer = await getFrom(
      url,
      from,
      forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    );
    return answer.text;
  }

  it.each([
    ['no proxy trusted: the header is anybody’s claim', [], '127.0.5.1', '203.0.113.7', '127.0.5.1'],
    ['a trusted proxy names the phone', ['127.0.5.1'], '127.0.5.1', '203.0.113.7', '203.0.113.7'],
    ['a peer that is no trusted proxy', ['127.0.5.1'], '127.0.6.1', '203.0.113.7', '127.0.6.1'],
    ['a trusted proxy without the header', ['127.0.5.1'], '127.0.5.1', undefined, '127.0.5.1'],
    [
      'what the phone sent before the proxies’ own entries is not believed',
      ['127.0.5.0/24', '10.0.0.0/8'],
      '127.0.5.9',
      '198.51.100.1, 203.0.113.7, 10.1.1.1',
      '203.0.113.7',
    ],
    ['an entry that is no address', ['127.0.5.1'], '127.0.5.1', 'somebody', '127.0.5.1'],
    ['an IPv6 phone', ['127.0.5.1'], '127.0.5.1', '2001:db8::5', '2001:db8::5'],
  ])('%s', async (_case, proxies, from, forwardedFor, expected) => {
    expect(await seenAs(proxies, from, forwardedFor)).toBe(expected);
  });
});

describe('parseTrustedProxies', () => {
  it('reads addresses and networks, separated by commas or spaces', () => {
    // The double space counts as one separator, and the trailing comma leaves an empty entry that
    // is filtered out.
    expect(parseTrustedProxies(' 10.0.0.5, 192.168.1.0/24  ::1 fd00::/8,')).toEqual([
      '10.0.0.5',
      '192.168.1.0/24',
      '::1',
      'fd00::/8',
    ]);
    expect(parseTrustedProxies('')).toEqual([]);
  });

  // A host name and three-part address fail `isIP`; 33 and 129 exceed the 32 and 128 bits of their
  // families; the others have a second slash or a prefix that is no number.
  it.each(['proxy.lan', '10.0.0.0/33', '::/129', '10.0.0.0/8/1', '10.0.0', '10.0.0.0/x'])(
    'refuses %s, naming it',
    (entry) => {
      // A valid entry comes first, so the message must name the wrong entry and not simply the
      // first.
      expect(() => parseTrustedProxies(`10.0.0.1, ${entry}`)).toThrow(`"${entry}"`);
    },
  );
});

describe('behind a trusted proxy', () => {
  it('the limits count each phone, and the operator’s pages refuse phones', async () => {
    // Two look-ups per network, with a refill time of an hour: too long to give any back while the
    // test runs.
    const server = await startTestServer({
      trustedProxies: ['127.0.5.1'],
      lookupAllowance: {
        perNetwork: { capacity: 2, refillMs: 3_600_000 },
      },
    });
    try {
      // `from` is the peer that connects, `phone` what the header claims. Each call has its own
      // email, so repeated calls share their address and not their data.
      const lookUp = (from: string, phone: string, n: number) =>
        postFrom(
          `${server.url}/demo-talvory/${FUNCTIONS_REGION}/${LOOK_UP_ADMISSION_FUNCTION}`,
          from,
          JSON.stringify({ data: { email: `p${n}@example.com` } }),
          { 'x-forwarded-for': phone },
        );
      expect((await lookUp('127.0.5.1', '203.0.113.1', 1)).status).toBe(200);
      expect((await lookUp('127.0.5.1', '203.0.113.1', 2)).status).toBe(200);
      expect((await lookUp('127.0.5.1', '203.0.113.1', 3)).status).toBe(429);
      // Another phone through the same proxy has an allowance of its own.
      expect((await lookUp('127.0.5.1', '198.51.100.2', 4)).status).toBe(200);
      // A caller that is no trusted proxy cannot pass for another phone: its own address is counted.
      expect((await lookUp('127.0.6.1', '192.0.2.9', 5)).status).toBe(200);
      expect((await lookUp('127.0.6.1', '192.0.2.10', 6)).status).toBe(200);
      expect((await lookUp('127.0.6.1', '192.0.2.11', 7)).status).toBe(429);

      const mailbox = `${server.url}/__/mailbox`;
      // The address taken from the header is not a loopback one, so the page is refused although
      // the connection itself comes from this machine.
      expect((await getFrom(mailbox, '127.0.5.1', { 'x-forwarded-for': '203.0.113.1' })).status).toBe(403);
      expect((await getFrom(mailbox, '127.0.0.1')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
