import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, jwtVerify, type JWTPayload } from 'jose';

// A push service on loopback, as a browser's would be (RFC 8030): it takes a push for a subscription it made,
// checks the VAPID signature (RFC 8292) and decrypts the payload with the subscriber's keys (RFC 8291), so a
// test sees what a browser would show. Its certificate is its own; `agent` trusts it.

/** One push as the stub received it. */
export interface ReceivedPush {
  subscription: string;
  headers: Record<string, string | undefined>;
  /** The decrypted payload. */
  payload: string;
  /** The VAPID token's claims, verified with the key the request names. */
  vapid: JWTPayload;
  /** The public key the request names ("k=" of the Authorization header). */
  vapidKey: string;
}

export interface StubSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

function hkdfExpand(prk: Buffer, info: Buffer, length: number): Buffer {
  return createHmac('sha256', prk)
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest()
    .subarray(0, length);
}

/** RFC 8291's decryption of one aes128gcm record for the subscriber's private key and auth secret. */
export function decryptPush(body: Buffer, subscriber: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('The push holds more than one record');
  const secret = subscriber.computeSecret(senderKey);
  const prkKey = createHmac('sha256', auth).update(secret).digest();
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.getPublicKey(), senderKey]);
  const ikm = hkdfExpand(prkKey, keyInfo, 32);
  const prk = createHmac('sha256', salt).update(ikm).digest();
  const cek = hkdfExpand(prk, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdfExpand(prk, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('The push record has no final delimiter');
  return padded.subarray(0, end).toString('utf8');
}

async function verifyVapid(authorization: string | undefined): Promise<{ claims: JWTPayload; key: string }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`Authorization is not a VAPID one: ${authorization}`);
  const raw = Buffer.from(match[2]!, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('The VAPID key is not an uncompressed P-256 point');
  const key = await importJWK(
    { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
    'ES256',
  );
  const { payload } = await jwtVerify(match[1]!, key, { algorithms: ['ES256'] });
  return { claims: payload, key: match[2]! };
}

export interface PushServiceStub {
  origin: string;
  /** An https agent that trusts the stub's certificate. */
  agent: Agent;
  received: ReceivedPush[];
  /** A new subscription, as a browser's push manager would hand it over. */
  subscribe(id: string): StubSubscription;
  /** What the stub answers for a subscription from now on (201 unless set). */
  answer(id: string, status: number): void;
  close(): Promise<void>;
}

export async function startPushServiceStub(): Promise<PushServiceStub> {
  const dir = mkdtempSync(join(tmpdir(), 'talvory-push-stub-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const key = readFileSync(join(dir, 'key.pem'));
  const cert = readFileSync(join(dir, 'cert.pem'));
  rmSync(dir, { recursive: true, force: true });

  const subscribers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const answers = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
        const subscriber = subscribers.get(id);
        if (request.method !== 'POST' || !subscriber) return response.writeHead(404).end();
        const status = answers.get(id) ?? 201;
        if (status !== 201) return response.writeHead(status).end('refused by the test');
        try {
          const { claims, key: vapidKey } = await verifyVapid(request.headers.authorization);
          const headers = Object.fromEntries(
            Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
          );
          const payload = decryptPush(Buffer.concat(chunks), subscriber.ecdh, subscriber.auth);
          received.push({ subscription: id, headers, payload, vapid: claims, vapidKey });
          response.writeHead(201, { location: `/message/${received.length}` }).end();
        } catch (error) {
          response.writeHead(400).end((error as Error).message);
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const origin = `https://127.0.0.1:${port}`;
  const agent = new Agent({ ca: cert, keepAlive: false });
  return {
    origin,
    agent,
    received,
    subscribe(id) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth });
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      };
    },
    answer(id, status) {
      answers.set(id, status);
    },
    async close() {
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
