/*
 * Plays slow, silent and too many clients against a real server and checks that each is cut off or
 * refused in bounded time while others are still served. Raw sockets stand for single misbehaving
 * clients, and a child process holds the large numbers of slow connections. Each test starts its
 * own server with the limits it needs; the clients are collected in shared lists, and the hook
 * after each test ends them before it closes the server.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { deleteApp } from 'firebase/app';
import { doc, getDoc, runTransaction } from 'firebase/firestore/lite';
import { CONNECTION_LIMITS } from '../app';
import { ALLOW_ALL } from '../firestore/access';
import { connectClient, startTestServer } from '../testing/test_server';
import type { TestServer } from '../testing/test_server';

// What slow, idle and numerous clients get: cut off in bounded time, however they behave.
let server: TestServer | undefined;
const sockets: Socket[] = [];

const children: ChildProcess[] = [];

// Clients go before the server, so that closing it need not wait for connections that are still
// held. `splice(0)` empties each list as it hands over the entries, so nothing is carried into the
// next test.
afterEach(async () => {
  for (const child of children.splice(0)) child.kill();
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/**
 * Short enough to run out well within the 5000 ms the tests wait for a connection to close.
 */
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
    // Stays for the life of the socket. An 'error' event without a listener would be thrown and
    // end the run, and these sockets are expected to be reset.
    socket.on('error', () => {});
    socket.once('error', reject);
    // Recorded at once and not on connecting, so a socket that never connects is cleaned up too.
    sockets.push(socket);
  });
}

/** Resolves with what the server sent once it closed the connection, or 'open' if it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  // Must be called before the connection closes: a 'close' that has already happened is not
  // repeated, and the result would then be 'open'.
  return new Promise((resolve) => {
    let text = '';
    // Reading is also needed for the close itself, as a socket whose data is not consumed does not
    // reach its end.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

/**
 * Announces 1000 bytes and sends 5. At one more byte every 100 ms, the remaining 995 would take
 * over 99 seconds, so a time limit has to end the request first.
 */
const startOfBody = (port: number) =>
  `POST /v1/projects/demo-talvory/databases/(default)/documents:commit HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  'Content-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{"wri';

/** Starts the slow client (`testing/slow_clients.ts`) and resolves once its connections are open. */
async function slowClients(port: number, count: number, kind: 'headers' | 'body', from: string) {
  // The script path is relative, so the tests must run from the folder that holds `server`. The
  // child's error output goes straight to that of the test run.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/slow_clients.ts', String(port), String(count), kind, from, '60000'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  children.push(child);
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // The child answers line by line: 'ready' once, then one line for each '?', whose second word is
  // the count. If it exits early, the value is undefined and the string "undefined" fails the
  // check below instead of leaving the test waiting.
  const next = async () => String((await lines.next()).value);
  expect(await next()).toBe('ready');
  return {
    stillOpen: async () => {
      child.stdin!.write('?\n');
      return Number((await next()).split(' ')[1]);
    },
  };
}

/** The status of a GET from another loopback address, as another client on the network. */
function statusFrom(localAddress: string, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each call, so each one is counted against the caps
    // anew.
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      // The body is of no interest, but without reading it 'end' would never come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('connections', () => {
  // One network holds more connections than its cap, all of them slow; others are served all the while. The
  // loopback addresses other than 127.0.0.1 stand for other machines here.
  it.each(['body', 'headers'] as const)(
    'serves other clients while one address holds 520 slow-%s connections',
    async (kind) => {
      server = await startTestServer();
      const attacker = await slowClients(server.port, 520, kind, '127.0.0.2');
      const statuses = [];
      // One after another, each on a connection of its own. A 404 shows that the request got as
      // far as the routes, where a refusal would be 503.
      for (let i = 0; i < 14; i++) statuses.push(await statusFrom('127.0.0.3', server.port, '/v1/nothing'));
      expect(statuses).toEqual(Array(14).fill(404));
      // The slow connections within the cap were still held while the others were served.
      expect(await attacker.stillOpen()).toBeGreaterThanOrEqual(CONNECTION_LIMITS.maxConnectionsPerAddress);
      // Beyond its cap, that address is refused.
      expect(await statusFrom('127.0.0.2', server.port, '/v1/nothing')).toBe(503);
    },
  );

  it('cuts off a request body that trickles in', async () => {
    server = await startTestServer({ connectionLimits: limits });
    const socket = await open(server.port);
    socket.write(startOfBody(server.port));
    // The steady bytes keep the connection from ever being idle, so only a limit on the whole
    // request can end it.
    const trickle = setInterval(() => socket.write(' '), 100);
    try {
      // Either a 408 or a close without a word will do; 'open' matches neither.
      expect(await closedWithin(socket, 5000)).toMatch(/^(HTTP\/1\.1 408|$)/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('cuts off headers that never end', async () => {
    server = await startTestServer({ connectionLimits: limits });
    const socket = await open(server.port);
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Each line is a complete header, but the empty line that would end them never comes.
    const trickle = setInterval(() => socket.write('X-A: b\r\n'), 100);
    try {
      expect(await closedWithin(socket, 5000)).not.toBe('open');
    } finally {
      clearInterval(trickle);
    }
  });

  it('answers a connection beyond its cap with 503 and Retry-After, and serves again once one is free', async () => {
    server = await startTestServer({ connectionLimits: limits });
    // Four idle connections fill the cap; they are counted from the moment they open, without
    // sending anything.
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(server!.port)));
    const extra = await open(server.port);
    // A refusal is sent as the answer to a request, so the extra connection has to make one.
    extra.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    const answer = await closedWithin(extra, 5000);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toMatch(/\r\nretry-after: \d+\r\n/i);
    // The body starts after the blank line, 4 characters beyond where the separator is found.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      error: { code: 503, status: 'UNAVAILABLE' },
    });
    // Listens before destroying the socket, so that its close is not missed; the next connection
    // is opened only afterwards.
    const freed = new Promise((resolve) => held[0]!.once('close', resolve));
    held[0]!.destroy();
    await freed;
    const next = await open(server.port);
    // Asks the server to close after answering, since `closedWithin` gives the text only once the
    // connection has ended.
    next.write(`GET /v1/nothing HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`);
    expect(await closedWithin(next, 5000)).toMatch(/^HTTP\/1\.1 404 /);
  });

  it.each([
    { peer: 'an address', trustedProxies: [], status: 503 },
    { peer: 'a trusted proxy', trustedProxies: ['127.0.0.2'], status: 404 },
  ])(
    'caps the connections of $peer: the next one is answered $status',
    async ({ trustedProxies, status }) => {
      // With a cap of 2 and two slow bodies held, the next connection is the third. A plain
      // address gets 503; a trusted proxy has no cap of its own, so its request reaches the routes
      // and gets 404.
      server = await startTestServer({ connectionLimits: { maxConnectionsPerAddress: 2 }, trustedProxies });
      const held = (await slowClients(server.port, 2, 'body', '127.0.0.2')).stillOpen;
      expect(await statusFrom('127.0.0.2', server.port, '/v1/nothing')).toBe(status);
      // Both are still held, so the answer above was not owed to a place that had become free.
      expect(await held()).toBe(2);
    },
  );

  it('is read by the database client as UNAVAILABLE, which its transactions retry', async () => {
    server = await startTestServer({ connectionLimits: limits, access: () => ALLOW_ALL });
    const client = await connectClient(server);
    try {
      const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(server!.port)));
      await expect(getDoc(doc(client.db, 'things/a'))).rejects.toMatchObject({ code: 'unavailable' });
      // The next refusal frees the connections: the transaction's retry is served.
      server.app.server.prependListener('request', () => held.forEach((socket) => socket.destroy()));
      // The first attempt is still refused, as its connection was already marked when it opened,
      // but its request makes the listener above destroy the held sockets. The callback then runs
      // again from the start, which is why it reads before it writes.
      await runTransaction(client.db, async (tx) => {
        if (!(await tx.get(doc(client.db, 'things/a'))).exists())
          tx.set(doc(client.db, 'things/a'), { n: 1 });
      });
      expect((await getDoc(doc(client.db, 'things/a'))).data()).toEqual({ n: 1 });
    } finally {
      await deleteApp(client.app);
    }
  });

  // The extra connection is within `maxRefusing`, so it waits for a request; when none comes
  // within 300 ms the timer destroys it, and the text received is empty.
  it('closes a refused connection that sends no request', async () => {
    server = await startTestServer({ connectionLimits: { ...limits, refusalTimeoutMs: 300 } });
    await Promise.all(Array.from({ length: limits.maxConnections }, () => open(server!.port)));
    const extra = await open(server.port);
    expect(await closedWithin(extra, 5000)).toBe('');
  });

  it('stops in bounded time while a client is still sending', async () => {
    // The request and header limits are raised to 60 and 30 seconds, so neither can be what ends
    // the connection within the 5 seconds allowed; stopping the server has to do it.
    server = await startTestServer({
      connectionLimits: { ...limits, requestTimeoutMs: 60_000, headersTimeoutMs: 30_000 },
    });
    const socket = await open(server.port);
    socket.write(startOfBody(server.port));
    const trickle = setInterval(() => socket.write(' '), 100);
    // Starts listening before the server is closed, or the close could pass unseen.
    const cutOff = closedWithin(socket, 5000);
    const started = Date.now();
    try {
      await server.close();
      // Tells the hook after the test that there is no server left to close.
      server = undefined;
      // The store is closed by now, so the connection must be gone too.
      expect(await cutOff).not.toBe('open');
    } finally {
      clearInterval(trickle);
    }
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
