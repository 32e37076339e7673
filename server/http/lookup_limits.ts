import { networkOf } from '../auth/sign_in_throttle';

interface Bucket {
  tokens: number;
  at: number;
}

export interface Allowance {
  capacity: number;
  /** Milliseconds for one spent lookup to come back. */
  refillMs: number;
}

/**
 * The e-mail step asks twice per address (the admin record, then the sign-in methods). Every document a lookup
 * names counts, so a batch of 500 addresses is 500 lookups, not one request.
 */
export const PER_NETWORK: Allowance = { capacity: 60, refillMs: 10_000 };
const MAX_BUCKETS = 50_000;

export type LookupVerdict = { ok: true } | { ok: false; retryAfterSeconds: number; message: string };

/**
 * How often the lookups a signed-out caller may make (who is admitted, who has an account) are answered: a token
 * bucket per network, so the e-mail step of a shop full of people sharing one address works and a script guessing
 * addresses is held to a crawl. Keyed on the caller's network alone: no one can spend another network's allowance,
 * so looking a person's address up from elsewhere never refuses her own e-mail step. Held in memory: it guards
 * against floods, not against a restart.
 */
export class LookupLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly perNetwork = PER_NETWORK,
  ) {}

  /** Spends `count` lookups (at least one) from the caller's network, or none when it has fewer left. */
  take(ip: string, count: number): LookupVerdict {
    const cost = Math.max(1, count);
    const { capacity, refillMs } = this.perNetwork;
    const retryAfter = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
    if (cost > capacity) {
      return {
        ok: false,
        retryAfterSeconds: retryAfter(capacity * refillMs),
        message: `A lookup may ask about at most ${capacity} documents or addresses at once.`,
      };
    }
    const key = `net ${networkOf(ip)}`;
    const now = this.now();
    const stored = this.buckets.get(key) ?? { tokens: capacity, at: now };
    const bucket = { tokens: Math.min(capacity, stored.tokens + (now - stored.at) / refillMs), at: now };
    if (bucket.tokens < cost) {
      const seconds = retryAfter((cost - bucket.tokens) * refillMs);
      return {
        ok: false,
        retryAfterSeconds: seconds,
        message: `Too many lookups from this network: a limit; try again in ${seconds} s.`,
      };
    }
    bucket.tokens -= cost;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    // Oldest-touched first out; a bucket dropped is a full one, so the bound only ever forgives.
    while (this.buckets.size > MAX_BUCKETS) this.buckets.delete(this.buckets.keys().next().value!);
    return { ok: true };
  }
}

/**
 * How many lookups a signed-out read of the document protocol makes, whatever shape it takes: each document a
 * batchGet names, and one for a query (the rules refuse every signed-out query, but it was asked).
 */
export function anonymousLookupCount(operation: string, body: unknown): number {
  if (operation !== 'batchGet') return 1;
  const documents = (body as { documents?: unknown } | null)?.documents;
  return Array.isArray(documents) ? documents.length : 1;
}
