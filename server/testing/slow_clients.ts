// A slow client in a process of its own, for the tests of the connection caps: opens COUNT connections from
// LOCAL_ADDRESS that send a request's start and then one byte every half second, either inside the headers or
// inside the body. Prints "ready" once all are open; each line read from stdin is answered with how many are
// still open. Ends when stdin ends, or after at most MAX_MS.
//
//   tsx server/testing/slow_clients.ts PORT COUNT headers|body LOCAL_ADDRESS MAX_MS
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { createInterface } from 'node:readline';

const [portText = '0', countText = '0', kind = 'body', localAddress = '127.0.0.1', maxText = '30000'] =
  process.argv.slice(2);
const port = Number(portText);
const host = `127.0.0.1:${port}`;
const start =
  kind === 'headers'
    ? `GET / HTTP/1.1\r\nHost: ${host}\r\n`
    : `POST /v1/projects/demo-talvory/databases/(default)/documents:commit HTTP/1.1\r\nHost: ${host}\r\n` +
      'Content-Type: text/plain\r\nContent-Length: 100000\r\n\r\n{"wri';
const drip = kind === 'headers' ? 'X-A: b\r\n' : ' ';

const sockets = new Set<Socket>();
const opened = Array.from(
  { length: Number(countText) },
  () =>
    new Promise<void>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
        socket.write(start);
        resolve();
      });
      sockets.add(socket);
      socket.on('error', () => resolve());
      socket.on('data', () => {});
      socket.on('close', () => sockets.delete(socket));
    }),
);
const trickle = setInterval(() => {
  for (const socket of sockets) socket.write(drip);
}, 500);

function end(): void {
  clearInterval(trickle);
  for (const socket of sockets) socket.destroy();
  process.exit(0);
}
setTimeout(end, Number(maxText)).unref();
void Promise.all(opened).then(() => console.log('ready'));
const lines = createInterface({ input: process.stdin });
lines.on('line', () => console.log(`open ${sockets.size}`));
lines.on('close', end);
