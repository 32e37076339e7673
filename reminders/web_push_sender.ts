import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { WebPushError, sendNotification } from 'web-push';
import type { Reminder } from './reminder_schedule';

/** The server's VAPID key pair (RFC 8292), as the URL-safe base64 texts push services and browsers take. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What is shown for a push: the notification's text, the app's path a tap opens, and a tag per kind. */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** A subscription's endpoint and keys, as the browser gave them. */
export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** `sent`: the push service took it; `gone`: the subscription has expired or was withdrawn (404, 410). */
export type PushOutcome = 'sent' | 'gone';

export interface PushSenderOptions {
  /** Who push services can contact about this sender: a mailto: or https: URL. */
  subject: string;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds?: number;
  /** Only tests set these: their push service stub listens on loopback with a certificate of its own. */
  agent?: Agent;
  allowPrivateAddresses?: boolean;
}

/** A reminder is stale an hour on; a later one of the same kind replaces it at the push service meanwhile. */
export const REMINDER_TTL_SECONDS = 3600;

export function pushMessageOf(reminder: Reminder): PushMessage {
  return { title: reminder.title, body: reminder.body, url: reminder.url, tag: reminder.kind };
}

// Endpoints come from members' browsers: a push may go to a public address only, never into the server's own
// network (loopback, private, link-local, carrier-grade NAT, multicast and the like).
const privateRanges = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  privateRanges.addSubnet(network, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !privateRanges.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A DNS lookup that answers only with public addresses, so a name cannot lead a push into a private network. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const usable = addresses.filter((entry) => isPublicAddress(entry.address));
    if (usable.length === 0) {
      const refused = Object.assign(new Error(`${hostname} has no public address to push to`), {
        code: 'ENOTFOUND',
      });
      return callback(refused, '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, usable);
    callback(null, usable[0]!.address, usable[0]!.family);
  });
};

/** Sends Web Push messages (RFC 8030, encrypted as RFC 8291 says, signed with VAPID) to browsers' push services. */
export class WebPushSender {
  private readonly agent: Agent;

  constructor(
    private readonly keys: VapidKeys,
    private readonly options: PushSenderOptions,
  ) {
    this.agent =
      options.agent ??
      new Agent({ keepAlive: true, lookup: publicOnlyLookup, maxSockets: 16, timeout: 30_000 });
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Sends one message; a push service's refusal other than 404 and 410 (or an unreachable one) throws. */
  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    const url = new URL(target.endpoint);
    if (url.protocol !== 'https:') throw new Error('A push endpoint must be an https: URL');
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (!this.options.allowPrivateAddresses && isIP(host) !== 0 && !isPublicAddress(host)) {
      throw new Error(`A push endpoint must not point at a private address (${host})`);
    }
    try {
      await sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.keys.p256dh, auth: target.keys.auth } },
        JSON.stringify(message),
        {
          vapidDetails: { subject: this.options.subject, ...this.keys },
          TTL: this.options.ttlSeconds ?? REMINDER_TTL_SECONDS,
          urgency: 'normal',
          topic: message.tag,
          agent: this.agent,
          timeout: 30_000,
        },
      );
      return 'sent';
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410))
        return 'gone';
      if (error instanceof WebPushError) {
        throw new Error(`The push service answered ${error.statusCode}: ${error.body.slice(0, 200)}`, {
          cause: error,
        });
      }
      throw error;
    }
  }
}
