import { spend, type Allowance, type Bucket } from '../../src/core/utils/token_bucket';

export type { Allowance } from '../../src/core/utils/token_bucket';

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
    const spent = spend(this.buckets.get(key) ?? null, allowance, cost, this.now());
    if (!spent.ok) return spent;
    this.buckets.delete(key);
    this.buckets.set(key, spent.bucket);
    while (this.buckets.size > this.maxBuckets) this.buckets.delete(this.buckets.keys().next().value!);
    return { ok: true };
  }
}
