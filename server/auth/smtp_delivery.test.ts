/*
 * Tests delivery of the password reset mail over SMTP, once with a working mail server and once
 * with none listening. A small fake server on a local port collects the raw messages in
 * `received`. The tests call startWithSmtp themselves instead of leaving it to beforeEach, because
 * the port differs between the cases.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { sendPasswordResetEmail, signOut } from 'firebase/auth';
import { authErrorCode, sdkClient, signUpThroughSdk, startAuthTestServer } from '../testing/auth_server';
import type { AuthTestServer, SdkClient } from '../testing/auth_server';

/** Just enough of an SMTP server to take one message at a time. */
function fakeSmtpServer(received: string[]): Promise<Server> {
  const server = createServer((socket) => {
    let inData = false;
    // A chunk may end in the middle of a line or hold several commands, so input gathers here and
    // the loop below takes off whole pieces until none is left.
    let buffer = '';
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message; the marker is five characters long, hence
          // `end + 5`.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const command = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        if (command.startsWith('DATA')) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (command.startsWith('QUIT')) {
          socket.end('221 bye\r\n');
        } else {
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  // Port 0 lets the system pick a free port, which the tests then read from `address()`.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let smtp: Server;
let received: string[];
let server: AuthTestServer;
let client: SdkClient;

async function startWithSmtp(port: number): Promise<void> {
  server = await startAuthTestServer({
    smtp: { host: '127.0.0.1', port, secure: false, from: 'Talvory <no-reply@talvory.test>' },
    publicUrl: 'https://talvory.example.org/',
  });
  client = sdkClient(server.url);
  await signUpThroughSdk(server, client.auth, 'alice@example.com', 'secret123');
  await signOut(client.auth);
}

beforeEach(async () => {
  received = [];
  smtp = await fakeSmtpServer(received);
});

afterEach(async () => {
  await client.dispose();
  await server.close();
  await new Promise((resolve) => smtp.close(resolve));
});

describe('reset mail over SMTP', () => {
  it('sends the mail with a link at the public address and keeps nothing in the outbox', async () => {
    await startWithSmtp((smtp.address() as AddressInfo).port);

    await sendPasswordResetEmail(client.auth, 'alice@example.com');

    expect(received).toHaveLength(1);
    // Joins the soft line breaks of quoted-printable text, which could otherwise split the link.
    const message = received[0]?.replace(/=\r\n/g, '') ?? '';
    expect(message).toContain('To: alice@example.com');
    // The configured public URL ends in a slash, yet the link must contain only one before `__`.
    expect(message).toMatch(/https:\/\/talvory\.example\.org\/__\/reset\?oobCode=/);
    expect(server.db.prepare('SELECT count(*) FROM auth_outbox').pluck().get()).toBe(0);
  });

  it('reports a mail that could not be sent, and the code it carried is void', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection fails.
    const gone = await fakeSmtpServer([]);
    const port = (gone.address() as AddressInfo).port;
    await new Promise((resolve) => gone.close(resolve));
    await startWithSmtp(port);

    expect(await authErrorCode(sendPasswordResetEmail(client.auth, 'alice@example.com'))).toBe(
      'auth/internal-error',
    );
    // The row of the unsent code must be gone, not just unused.
    expect(server.db.prepare('SELECT count(*) FROM auth_oob_codes').pluck().get()).toBe(0);
    expect(server.logs.some((line) => line.includes('could not be sent'))).toBe(true);
  });
});
