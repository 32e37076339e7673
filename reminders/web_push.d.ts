// The parts of the web-push package Talvory uses (the package ships no types of its own).
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  // `TTL` is in seconds but `timeout` in milliseconds: the sender passes 3600 and 30_000.
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    agent?: Agent;
    timeout?: number;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // Declared as a class, not an interface, because the sender tests errors with `instanceof`
  // before reading `statusCode`.
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
    endpoint: string;
  }

  // Resolves only for a 2xx answer; any other status rejects with `WebPushError`, which is how 404
  // and 410 reach the sender.
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer,
    options: RequestOptions,
  ): Promise<SendResult>;

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
