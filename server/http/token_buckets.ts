/** How much a key may spend: a bucket of `capacity`, one unit coming back every `refillMs`. */
export interface Allowance {
  capacity: number;
  /** Milliseconds for one spent unit to come back. */
  refillMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export type Spent = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * Token buckets by key, held in memory: they guard against floods, not against a restart. At most `maxBuckets`
 * are kept, the oldest-touched dropped first; a dropped bucket is a full one, so the bound only ever forgives.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly maxBuckets = 50_000,
  ) {}

  /** Spends `cost` from `key`'s bucket, or nothing when it holds less; a cost over the capacity never passes. */
  take(key: string, allowance: Allowance, cost: number): Spent {
    const { capacity, refillMs } = allowance;
    const now = this.now();
    const stored = this.buckets.get(key) ?? { tokens: capacity, at: now };
    const tokens = Math.min(capacity, stored.tokens + (now - stored.at) / refillMs);
    if (tokens < cost) {
      const waitMs = (Math.min(cost, capacity) - tokens) * refillMs;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    }
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: tokens - cost, at: now });
    while (this.buckets.size > this.maxBuckets) this.buckets.delete(this.buckets.keys().next().value!);
    return { ok: true };
  }
}
