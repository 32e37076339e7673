/** How much a key may spend: a bucket of `capacity`, one unit coming back every `refillMs`. */
export interface Allowance {
  capacity: number;
  /** Milliseconds for one spent unit to come back. */
  refillMs: number;
}

/** What is left in a bucket, as of `at` (milliseconds since the epoch). */
export interface Bucket {
  tokens: number;
  at: number;
}

export type Spent = { ok: true; bucket: Bucket } | { ok: false; retryAfterSeconds: number };

/**
 * Spends `cost` from `stored` (a full bucket when there is none) at `now`, or nothing when it holds less; a cost
 * over the capacity never passes. The arithmetic of every limit, whether its buckets are kept in memory or in
 * documents.
 */
export function spend(stored: Bucket | null, allowance: Allowance, cost: number, now: number): Spent {
  const { capacity, refillMs } = allowance;
  const from = stored ?? { tokens: capacity, at: now };
  const tokens = Math.min(capacity, from.tokens + Math.max(0, now - from.at) / refillMs);
  if (tokens < cost) {
    const waitMs = (Math.min(cost, capacity) - tokens) * refillMs;
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }
  return { ok: true, bucket: { tokens: tokens - cost, at: now } };
}
