/*
 * Tests the server's connection limits over raw TCP sockets, which can send half a request or
 * trickle single bytes. Each test starts its own server and opens sockets through a helper that
 * records them in a shared list. After each test those sockets are destroyed first, then the
 * server is closed.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { startTestServer } from '../testing/test_server';
import type { TestServer } from '../testing/test_server';

// What slow, idle and numerous clients get: cut off in bounded time, however they behave.
let server: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the sockets, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

const limits = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 400,
  idleTimeoutMs: 2000,
  maxConnections: 4,
  stopTimeoutMs: 300,
};

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // This listener stays for the socket's life. The one below is removed after its first error,
    // and a later 'error' event with no listener would be thrown as an uncaught exception.
    socket.on('error', () => {});
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Resolves with what the server sent once it closed the connection, or 'open' if it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

/**
 * Announces 1000 body bytes but sends 5, so the server is left waiting for the rest.
 */
const startOfBody = (port: number) =>
  `POST /v1/projects/demo-talvory/databases/(default)/documents:commit HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  'Content-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{"wri';

describe('connections', () => {
  it('cuts off a request body that trickles in', async () => {
    server = await startTestServer({ connectionLimits: limits });
    const socket = await open(server.port);
    socket.write(startOfBody(server.port));
    // One byte every 100 ms keeps the connection from looking idle, and the remaining 995 bytes
    // would take over 99 seconds, far beyond the 600 ms request limit.
    const trickle = setInterval(() => socket.write(' '), 100);
    try {
      expect(await closedWithin(socket, 5000)).toMatch(/^(HTTP\/1\.1 408|$)/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('cuts off headers that never end', async () => {
    server = await startTestServer({ connectionLimits: limits });
    const socket = await open(server.port);
    // The blank line that would end the headers is never sent.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const trickle = setInterval(() => socket.write('X-A: b\r\n'), 100);
    try {
      expect(await closedWithin(socket, 5000)).not.toBe('open');
    } finally {
      clearInterval(trickle);
    }
  });

  it('takes no more than its cap of connections at once', async () => {
    server = await startTestServer({ connectionLimits: limits });
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(server!.port)));
    const extra = await open(server.port);
    // The connect itself succeeded, or open would have rejected; the empty string means the server
    // then closed the socket without sending a byte.
    expect(await closedWithin(extra, 2000)).toBe('');
    for (const socket of held) socket.destroy();
  });

  it('stops in bounded time while a client is still sending', async () => {
    // The request and header limits are raised far beyond the test's 5 seconds, so the cut-off
    // must come from stopping the server.
    server = await startTestServer({
      connectionLimits: { ...limits, requestTimeoutMs: 60_000, headersTimeoutMs: 30_000 },
    });
    const socket = await open(server.port);
    socket.write(startOfBody(server.port));
    const trickle = setInterval(() => socket.write(' '), 100);
    // Listening starts before the server is told to close, because a 'close' event fired earlier
    // would be missed.
    const cutOff = closedWithin(socket, 5000);
    const started = Date.now();
    try {
      await server.close();
      // Cleared so that the hook after the test does not close the same server again.
      server = undefined;
      // The store is closed by now, so the connection must be gone too.
      expect(await cutOff).not.toBe('open');
    } finally {
      clearInterval(trickle);
    }
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
